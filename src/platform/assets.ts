// The picture and script assets that the build places.

export interface Assets {
  /** Whether the build holds the asset, named as the app names it ("assets/logo_splash.png"). */
  exists(name: string): boolean;
}
