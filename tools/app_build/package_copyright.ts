// Who holds what in a built app, for its copyright file: the app shell, the registry packages its
// bundle holds, the icon font, and the owner's name and pictures.

import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { repoRoot } from '../paths.js';
import { besideBundle } from '../hosts/gnome_bundle.js';
import { copyrightFile, debianLicenceNames, knownLicences, type CopyrightFiles } from './debian_docs.js';

/** The icon font's holder, as its own name table gives it. */
const iconFontCopyright = '2019 Google LLC';

/** The registry packages a bundle holds, from the module comments it names its parts with. */
export function bundledPackages(bundle: string): string[] {
  const names = new Set<string>();
  for (const match of bundle.matchAll(/^\/\/ node_modules\/((?:@[^/\s]+\/)?[^/\s]+)\//gm)) names.add(match[1]);
  return [...names].sort();
}

/** A Debian licence name for an SPDX identifier, or a refusal naming whose it is. */
function debianLicence(spdx: string | undefined, whose: string): string {
  const name = spdx && debianLicenceNames[spdx];
  if (!name) throw new Error(`${whose} comes under licence ${JSON.stringify(spdx)}, which the copyright file has no text for`);
  return name;
}

/** A registry package's licence and the holders its licence file names. */
async function packageHolders(name: string): Promise<{ licence: string; copyright: string[] }> {
  const dir = join(repoRoot, 'node_modules', name);
  const manifest = JSON.parse(await readFile(join(dir, 'package.json'), 'utf8')) as { license?: string };
  const licence = debianLicence(manifest.license, `the bundled package ${name}`);
  const copyright: string[] = [];
  for (const file of (await readdir(dir)).filter((f) => /^licen[cs]e/i.test(f)).sort()) {
    for (const line of (await readFile(join(dir, file), 'utf8')).split('\n')) {
      const holder = /^\s*Copyright\s+(?:\(c\)\s*|©\s*)?(.+)$/i.exec(line)?.[1];
      if (holder) copyright.push(holder.trim());
    }
  }
  if (copyright.length === 0) throw new Error(`the bundled package ${name} names no copyright holder in a licence file`);
  return { licence, copyright };
}

export interface PackageCopyrightOptions {
  appId: string;
  name: string;
  /** The website the app shows. */
  url: string;
  /** The bundle's text, whose module comments name the registry packages it holds. */
  bundle: string;
}

/** The copyright file of a built app installed under /usr. */
export async function packageCopyright(options: PackageCopyrightOptions): Promise<string> {
  const manifest = JSON.parse(await readFile(join(repoRoot, 'package.json'), 'utf8')) as { license?: string };
  const shellLicence = debianLicence(manifest.license, 'the app shell');
  const shell = 'the Zentora developers';
  const lib = `usr/lib/${options.appId}`;
  const bundled = await Promise.all(bundledPackages(options.bundle).map(packageHolders));
  const bundleLicences = [...new Set([shellLicence, ...bundled.map((p) => p.licence)])];
  const paragraphs: CopyrightFiles[] = [
    { files: ['*'], copyright: [shell], licence: shellLicence },
    {
      files: [`${lib}/app.js`],
      copyright: [shell, ...bundled.flatMap((p) => p.copyright)],
      licence: bundleLicences.join(' and '),
    },
    { files: [`${lib}/${besideBundle.fonts}/*.otf`], copyright: [iconFontCopyright], licence: 'Apache-2.0' },
    {
      files: [`${lib}/${besideBundle.assets}/*`, `usr/share/icons/hicolor/*/apps/${options.appId}.png`],
      copyright: [`the owner of ${options.name}`],
      licence: 'owner-terms',
    },
  ];
  return copyrightFile({ name: options.name, source: options.url, paragraphs, licences: knownLicences });
}
