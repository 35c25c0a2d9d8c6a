// What the zentora commands need of a host: its entry and build constants, its launcher, its app
// folder and its preview. The commands reach a host through this description only.

import type { PushBuildOptions } from '../../src/build_options.js';
import type { BuildValues, BundleLayout } from '../bundle.js';

/** How the bundler writes a module the host's runtime loads. */
export interface Bundling {
  /** esbuild's platform: 'node' where node's own modules are at hand, 'browser' for an engine without them. */
  platform: 'node' | 'browser';
  /** The JavaScript engine the host runs, as an esbuild target. */
  target: string;
  /** Modules the runtime supplies, left as imports. */
  external: string[];
}

/** What `zentora run` starts: the app's table, its assets and build values. */
export interface RunRequest {
  settings: Record<string, string>;
  assetsDir: string;
  /** The app service's base URL (checked); null: the app has none. */
  serviceBaseUrl: string | null;
  /** How push messages are read (--push-plaintext, --vapid-public-key). */
  push?: PushBuildOptions;
  /** Where the messages of services the launch starts beside the app go; by default they are dropped. */
  busLog?: string;
  /** Something of this process must outlive the start (the demo's site): stay until the app ends. */
  stay?: boolean;
}

/** An app the command started and waits on. */
export interface Launch {
  /** The app's exit status. */
  exited: Promise<number>;
  /** What the app wrote to standard error, for failure reports. */
  stderr(): string;
  /** Stops the app (if still running) and everything started for it; answers its exit status. */
  close(): Promise<number>;
}

/** What `zentora build` writes: the owner's table and assets under the app's name. */
export interface AppFolderRequest {
  settings: Record<string, string>;
  assetsDir: string;
  /** The name the desktop shows. */
  name: string;
  serviceBaseUrl: string | null;
  push?: PushBuildOptions;
  /** The folder to write; it must not exist yet, or be empty. */
  outDir: string;
}

export interface WrittenAppFolder {
  /** The launcher, where the installed app starts from. */
  launcher: string;
  /** What a person should know about the folder (a picture too small for every icon size, say). */
  notes: string[];
}

/** An installable package written beside the app folder, asked for by a switch of `zentora build`. */
export interface PackageWriter {
  /** The switch that asks for it: "deb" for --deb. */
  switch: string;
  /** What the command calls the package in its output: "Debian package". */
  label: string;
  /** Writes the package into `dir`; answers its file. */
  write(request: Omit<AppFolderRequest, 'outDir'>, dir: string): Promise<string>;
}

export interface PreviewRequest {
  settings: Record<string, string>;
  assetsDir: string;
  size: { width: number; height: number };
  outDir: string;
  /** Show the home screen's drawer open in home.png (when the screen has one). */
  drawerOpen?: boolean;
  busLog?: string;
}

/** Pictures of the splash and home screens, for hosts that draw them off screen. */
export interface PreviewMaker {
  defaultSize: { width: number; height: number };
  /** A --size value as a window size; throws an Error naming the fault when the host cannot show it. */
  parseSize(text: string): { width: number; height: number };
  /** Starts the app so that it writes splash.png (when the splash is on) and home.png into `outDir`, then ends. */
  start(request: PreviewRequest): Promise<Launch>;
}

export interface Host {
  /** The name `--host` takes. */
  name: string;
  /** The app's first module, bundled with the `zentora:build` module. */
  entry: string;
  bundling: Bundling;
  /** The host's part of the `zentora:build` module: where the app finds its files in `layout`. */
  buildPaths(layout: BundleLayout): Promise<string>;
  /**
   * Starts the app for a person. Null when it was handed to the desktop and runs on its own: the
   * command ends at once.
   */
  start(request: RunRequest): Promise<Launch | null>;
  /** Writes the installable app folder; a failed build leaves nothing behind. */
  writeAppFolder(request: AppFolderRequest): Promise<WrittenAppFolder>;
  /** Packages `zentora build` can add beside the folder. */
  packages: PackageWriter[];
  /** Absent where the host draws nothing. */
  preview?: PreviewMaker;
}

export type { BuildValues, BundleLayout };
