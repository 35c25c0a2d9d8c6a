// The outlined icon font, as GTK can use it: the registry package ships it as WOFF, which Pango
// does not read, so it is unpacked to OpenType once, beside a fontconfig file that adds its folder
// to the system's fonts.

import { readFile, mkdir, rename, writeFile, stat } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { repoRoot } from './paths.js';

export const iconFontsDir = join(repoRoot, 'out', 'fonts');
const fontFile = 'MaterialIconsOutlined-Regular.otf';
/** Adds the app's font folder to the system's configuration; the host points FONTCONFIG_FILE at it. */
const fontConfigFile = 'fonts.conf';

const woffHeaderSize = 44;
const woffEntrySize = 20;

/** The OpenType font a WOFF (version 1) file holds; throws on anything else. */
export function woffToOpenType(woff: Buffer): Buffer {
  if (woff.length < woffHeaderSize || woff.toString('latin1', 0, 4) !== 'wOFF') throw new Error('not a WOFF file');
  const flavor = woff.readUInt32BE(4);
  const numTables = woff.readUInt16BE(12);
  if (woff.length < woffHeaderSize + numTables * woffEntrySize) throw new Error('WOFF table directory cut short');
  const tables = Array.from({ length: numTables }, (_, i) => {
    const at = woffHeaderSize + i * woffEntrySize;
    const offset = woff.readUInt32BE(at + 4);
    const compLength = woff.readUInt32BE(at + 8);
    const origLength = woff.readUInt32BE(at + 12);
    if (offset + compLength > woff.length) throw new Error(`WOFF table ${i} runs past the end of the file`);
    const stored = woff.subarray(offset, offset + compLength);
    const data = compLength < origLength ? inflateSync(stored) : Buffer.from(stored);
    if (data.length !== origLength) throw new Error(`WOFF table ${i} unpacks to ${data.length} bytes, not ${origLength}`);
    return { tag: woff.readUInt32BE(at), checksum: woff.readUInt32BE(at + 16), data };
  });
  const entrySelector = Math.floor(Math.log2(numTables));
  const searchRange = 2 ** entrySelector * 16;
  const header = Buffer.alloc(12 + numTables * 16);
  header.writeUInt32BE(flavor, 0);
  header.writeUInt16BE(numTables, 4);
  header.writeUInt16BE(searchRange, 6);
  header.writeUInt16BE(entrySelector, 8);
  header.writeUInt16BE(numTables * 16 - searchRange, 10);
  const parts: Buffer[] = [header];
  let offset = header.length;
  tables.forEach((table, i) => {
    const record = 12 + i * 16;
    header.writeUInt32BE(table.tag, record);
    header.writeUInt32BE(table.checksum, record + 4);
    header.writeUInt32BE(offset, record + 8);
    header.writeUInt32BE(table.data.length, record + 12);
    // Tables start on four-byte boundaries.
    const padded = Buffer.alloc(Math.ceil(table.data.length / 4) * 4);
    table.data.copy(padded);
    parts.push(padded);
    offset += padded.length;
  });
  return Buffer.concat(parts);
}

// The font's folder is the file's own, wherever the two are copied together.
export function fontConfig(): string {
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir prefix="relative">.</dir>
</fontconfig>
`;
}

async function writeAtomically(path: string, data: Buffer | string): Promise<void> {
  // Several bundles may make the folder at once: each writes its own partial file.
  const partial = `${path}.${process.pid}.${Math.random().toString(36).slice(2)}.partial`;
  await writeFile(partial, data);
  await rename(partial, path);
}

/** Makes `dir` hold the font as OpenType and its fontconfig file, unless they are there already; answers that file. */
export async function ensureIconFont(dir = iconFontsDir): Promise<string> {
  const config = join(dir, fontConfigFile);
  const done = await stat(config).then(
    () => true,
    () => false,
  );
  if (done) return config;
  const woffPath = createRequire(import.meta.url).resolve('material-icons/iconfont/material-icons-outlined.woff');
  await mkdir(dir, { recursive: true });
  await writeAtomically(join(dir, fontFile), woffToOpenType(await readFile(woffPath)));
  await writeAtomically(config, fontConfig());
  return config;
}
