// The texts a Debian package carries besides the app: its description, changelog entry, manual page
// and machine-readable copyright file.

import { windowSides } from '../../hosts/gnome/window_state.js';

/** A text as one line: control characters and runs of blanks become one space. */
export function oneLine(text: string): string {
  // eslint-disable-next-line no-control-regex
  return text.replace(/[\s\u0000-\u001f\u007f]+/g, ' ').trim();
}

/** Words wrapped into lines of at most `width` characters; a longer word is cut into lines of that width. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  let line = '';
  const words = oneLine(text)
    .split(' ')
    .flatMap((word) => {
      const chars = [...word];
      return Array.from({ length: Math.ceil(chars.length / width) }, (_, i) => chars.slice(i * width, (i + 1) * width).join(''));
    });
  for (const word of words) {
    if (line && [...line].length + 1 + [...word].length > width) {
      lines.push(line);
      line = word;
    } else line = line ? `${line} ${word}` : word;
  }
  if (line) lines.push(line);
  return lines;
}

/** The name as a mail address's display name: without the characters that would end or split it. */
export function maintainerName(name: string, appId: string): string {
  return oneLine(name.replace(/[<>,"\\()]/g, ' ')) || appId;
}

const synopsisWidth = 80;

/** The Description field's value: a synopsis line, then the long text as indented lines. */
export function packageDescription(options: { name: string; url: string }): string {
  const name = oneLine(options.name);
  // Read after "PACKAGE is a", as the synopsis should: no article first, whatever the name.
  const full = [...`desktop app for ${name}`];
  const synopsis = full.length <= synopsisWidth ? full.join('') : `${full.slice(0, synopsisWidth - 1).join('')}…`;
  const paragraphs = [
    `${name} brings its website, ${oneLine(options.url)}, to the desktop as an app of its own: ` +
      'its own window and icon in the app grid, its notifications, its downloads and the links that open in it.',
    'Pages of other sites open in the web browser. The app keeps its cookies, storage and window state ' + 'in the user’s own folders.',
  ];
  const body = paragraphs.map((paragraph) => wrap(paragraph, 72).map((line) => ` ${line}`));
  return [synopsis, ...body.flatMap((lines, i) => (i === 0 ? lines : [' .', ...lines]))].join('\n');
}

/** A date as RFC 2822 wants it, in UTC: "Mon, 21 Dec 2026 04:13:00 +0000". */
export function rfc2822(date: Date): string {
  return date.toUTCString().replace(/GMT$/, '+0000');
}

export interface ChangelogOptions {
  packageName: string;
  version: string;
  name: string;
  /** "Name <address>". */
  maintainer: string;
  date: Date;
}

/** The package's changelog: one entry, for the version built. */
export function changelog(options: ChangelogOptions): string {
  const change = wrap(`${oneLine(options.name)} ${options.version}, built from its settings table.`, 74);
  return (
    `${options.packageName} (${options.version}) unstable; urgency=medium\n\n` +
    `${change.map((line, i) => `${i === 0 ? '  * ' : '    '}${line}`).join('\n')}\n\n` +
    ` -- ${options.maintainer}  ${rfc2822(options.date)}\n`
  );
}

/** A text for a roff line: backslashes printed as such, and no control character at the line's start. */
function roff(text: string): string {
  const escaped = oneLine(text).replace(/\\/g, '\\e');
  return /^[.']/.test(escaped) ? `\\&${escaped}` : escaped;
}

/** A command or option name in roff: its hyphens are minus signs, as typed. */
const command = (text: string) => roff(text).replace(/-/g, '\\-');

export interface ManualPageOptions {
  appId: string;
  name: string;
  url: string;
  version: string;
  /** YYYY-MM-DD. */
  date: string;
}

/** The launcher's manual page (section 1). */
export function manualPage(options: ManualPageOptions): string {
  const app = command(options.appId);
  const name = roff(options.name);
  const { smallest, largest } = windowSides;
  return `.TH ${app} 1 ${options.date} "${name.replace(/"/g, "'")} ${roff(options.version)}" "User Commands"
.SH NAME
${app} \\- ${name} as a desktop app
.SH SYNOPSIS
.B ${app}
[\\fB\\-\\-size\\fR \\fIWIDTH\\fBx\\fIHEIGHT\\fR]
[\\fB\\-\\-compositing\\fR \\fBauto\\fR|\\fBon\\fR|\\fBoff\\fR]
[\\fILINK\\fR ...]
.SH DESCRIPTION
.B ${app}
opens ${name} (\\fI${roff(options.url)}\\fR) in a window of its own.
Pages of other sites open in the web browser.
Started again while it runs, it shows its window and opens the links given to it there: no second window opens.
.SH OPTIONS
.TP
\\fB\\-\\-size\\fR \\fIWIDTH\\fBx\\fIHEIGHT\\fR
The window's size in logical pixels, each side from ${smallest} to ${largest}.
A size given here holds, and the window's size is not remembered.
.TP
\\fB\\-\\-compositing\\fR \\fBauto\\fR|\\fBon\\fR|\\fBoff\\fR
Whether the web view composites with the GPU; by default, when the machine renders with one.
.TP
.B \\-\\-gapplication\\-service
Started by the session bus for a push message: the app shows no window until it is asked to.
.TP
.I LINK
A web page, or a link of the app's own scheme, to open in the app; the desktop passes them.
.SH FILES
.TP
.I $XDG_DATA_HOME/${app}
By default
.IR \\(ti/.local/share/${app} :
the site's cookies and storage, the app's preferences, downloads that have not finished.
.TP
.I $XDG_STATE_HOME/${app}
By default
.IR \\(ti/.local/state/${app} :
the window's size and place, the permissions given to the site, the push registration.
`;
}

/** A licence of the copyright file: its Debian short name and its text, or where the system keeps it. */
export interface Licence {
  name: string;
  text: string;
}

/** One Files paragraph: the files (patterns under the install root), their holders and licence. */
export interface CopyrightFiles {
  files: string[];
  copyright: string[];
  licence: string;
}

export interface CopyrightOptions {
  name: string;
  /** The website the app shows. */
  source: string;
  /** The first paragraph should be Files: *. */
  paragraphs: CopyrightFiles[];
  licences: Licence[];
}

const copyrightFormat = 'https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/';

/** A multi-line field value: its lines indented, empty ones as " .". */
const continued = (lines: string[]) => lines.map((line) => (line.trim() ? ` ${line}` : ' .')).join('\n');

/** The copyright file in the machine-readable format. */
export function copyrightFile(options: CopyrightOptions): string {
  const used = new Set(options.paragraphs.flatMap((p) => p.licence.split(/ and | or /)));
  for (const name of used)
    if (!options.licences.some((licence) => licence.name === name))
      throw new Error(`the copyright file names licence ${name} without its text`);
  const header = `Format: ${copyrightFormat}\nUpstream-Name: ${oneLine(options.name)}\nSource: ${oneLine(options.source)}\n`;
  const files = options.paragraphs.map(
    (p) => `Files: ${p.files.join(' ')}\nCopyright:\n${continued(p.copyright.map(oneLine))}\nLicense: ${p.licence}\n`,
  );
  const licences = options.licences
    .filter((licence) => used.has(licence.name))
    .map((licence) => `License: ${licence.name}\n${continued(licence.text.trimEnd().split('\n'))}\n`);
  return [header, ...files, ...licences].join('\n');
}

/** The licences this package's parts come under, by their Debian short names. */
export const knownLicences: Licence[] = [
  {
    name: 'Expat',
    text: `Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in
all copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN
THE SOFTWARE.`,
  },
  {
    name: 'Apache-2.0',
    text: `Licensed under the Apache License, Version 2.0 (the "License");
you may not use this file except in compliance with the License.
You may obtain a copy of the License at

    https://www.apache.org/licenses/LICENSE-2.0

Unless required by applicable law or agreed to in writing, software
distributed under the License is distributed on an "AS IS" BASIS,
WITHOUT WARRANTIES OR CONDITIONS OF ANY KIND, either express or implied.
See the License for the specific language governing permissions and
limitations under the License.

On Debian systems, the complete text of the Apache License, Version 2.0,
can be found in "/usr/share/common-licenses/Apache-2.0".`,
  },
  {
    name: 'owner-terms',
    text: `The app's name, pictures and icon are its owner's. They come with the
terms the owner sets for them, which this package does not restate.`,
  },
];

/** SPDX identifiers of the registry's packages, as the copyright file names them. */
export const debianLicenceNames: Record<string, string> = { MIT: 'Expat', 'Apache-2.0': 'Apache-2.0' };
