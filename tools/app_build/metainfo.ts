// The app's AppStream metainfo: what software centres and the app grid know of it.

export interface MetainfoOptions {
  appId: string;
  name: string;
  /** One line on what the app is. */
  summary: string;
  /** The site the app shows. */
  homepage: string;
  version: string;
  /** The release date, YYYY-MM-DD. */
  date: string;
}

function xml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function metainfo(options: MetainfoOptions): string {
  const name = xml(options.name);
  return `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${xml(options.appId)}</id>
  <metadata_license>CC0-1.0</metadata_license>
  <name>${name}</name>
  <summary>${xml(options.summary)}</summary>
  <description>
    <p>${name} brings its website to the desktop as an app of its own: its own window and icon, its notifications, its downloads and links that open in it.</p>
  </description>
  <developer_name>${name}</developer_name>
  <launchable type="desktop-id">${xml(options.appId)}.desktop</launchable>
  <url type="homepage">${xml(options.homepage)}</url>
  <content_rating type="oars-1.1"/>
  <releases>
    <release version="${xml(options.version)}" date="${xml(options.date)}"/>
  </releases>
</component>
`;
}
