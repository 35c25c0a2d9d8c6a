// The picture and script assets that the build places.

/** Whether a picture can be shown on this platform; why not, in a few words, when it cannot. */
export type PictureCheck = { readonly usable: true } | { readonly usable: false; readonly reason: string };

export interface Assets {
  /** Whether the build holds the asset, named as the app names it ("assets/logo_splash.png"). */
  exists(name: string): boolean;
  /** Whether a picture asset decodes here; a missing one does not. */
  checkPicture(name: string): PictureCheck;
  /** A text asset of the app itself ("assets/base64.js"); rejects when there is none of that name. */
  readText(name: string): Promise<string>;
}
