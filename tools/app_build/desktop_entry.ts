// The app's .desktop file: how the desktop lists it, starts it and hands it its own links.

export interface DesktopEntryOptions {
  appId: string;
  name: string;
  /** The command that starts the app, as the desktop runs it. */
  exec: string;
  /** The app's own URL scheme, claimed when deep links are on. */
  scheme?: string;
  /** More words the app is found by in the desktop's search, such as its site's host. */
  keywords?: string[];
}

/** A value of a desktop entry key: line breaks and the escape character escaped. */
function value(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/\n/g, '\\n').replace(/\r/g, '\\r').replace(/\t/g, '\\t');
}

/** An argument of the Exec key: quoted when it holds anything but plain characters. */
export function execArgument(argument: string): string {
  if (/^[A-Za-z0-9_./+-]+$/.test(argument)) return argument;
  return `"${argument.replace(/[\\"`$]/g, (c) => `\\${c}`)}"`.replace(/\\/g, '\\\\').replace(/%/g, '%%');
}

export function desktopEntry(options: DesktopEntryOptions): string {
  const lines = [
    '[Desktop Entry]',
    'Type=Application',
    `Name=${value(options.name)}`,
    `Exec=${options.exec} %U`,
    `Icon=${options.appId}`,
    `StartupWMClass=${options.appId}`,
    'StartupNotify=true',
    'Terminal=false',
    'Categories=Network;',
  ];
  const keywords = (options.keywords ?? []).map((word) => value(word).replace(/;/g, '\\;')).filter(Boolean);
  if (keywords.length > 0) lines.push(`Keywords=${keywords.join(';')};`);
  if (options.scheme) lines.push(`MimeType=x-scheme-handler/${options.scheme};`);
  return `${lines.join('\n')}\n`;
}
