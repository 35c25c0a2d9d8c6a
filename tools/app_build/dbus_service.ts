// The app's D-Bus service file: the session bus starts the app for a push message sent to its name.

/** An Exec argument as the bus splits it (shell rules): quoted when it holds anything but plain characters. */
function busArgument(argument: string): string {
  if (/^[A-Za-z0-9_./+-]+$/.test(argument)) return argument;
  return `"${argument.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`;
}

/** Started this way the app shows no window: it takes the message and may show its notification. */
export function dbusService(options: { appId: string; launcher: string }): string {
  return `[D-BUS Service]\nName=${options.appId}\nExec=${busArgument(options.launcher)} --gapplication-service\n`;
}
