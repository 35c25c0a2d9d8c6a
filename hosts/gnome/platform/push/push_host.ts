// What the push layer needs of the application it serves.

import type Gio from 'gi://Gio';

/** An object the application puts on its own bus connection while it is registered there. */
export interface BusObject {
  export(connection: Gio.DBusConnection): void;
  unexport(): void;
}

export interface PushHost {
  /** Sends the push layer's notifications and carries its action. */
  readonly app: Gio.Application;
  /** Exported in the application's D-Bus registration, before its name is owned. */
  addBusObject(object: BusObject): void;
  /** Whether the window exists and its first screen was shown. */
  screensRunning(): boolean;
  /** Resolves once the first screen is being shown. */
  screensStarted(): Promise<void>;
  /** Opens the window with its first screen, as the app's activation does. */
  startScreens(): void;
  /** Keeps a windowless app running a while longer, so that a tap on its notification finds it. */
  keepAlive(): void;
}
