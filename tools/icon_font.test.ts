import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { assert, describe, test } from '../test/support/node_test.js';
import { woffToOpenType } from './icon_font.js';

/** The OpenType checksum of a table: the sum of its big-endian 32-bit words, the last one padded with zeros. */
function checksum(table: Buffer): number {
  const padded = Buffer.alloc(Math.ceil(table.length / 4) * 4);
  table.copy(padded);
  let sum = 0;
  for (let i = 0; i < padded.length; i += 4) sum = (sum + padded.readUInt32BE(i)) >>> 0;
  return sum;
}

describe('woffToOpenType', () => {
  test('the icon font unpacks to a font whose every table is where its record says and sums to its checksum', async () => {
    const woff = await readFile(createRequire(import.meta.url).resolve('material-icons/iconfont/material-icons-outlined.woff'));
    const font = woffToOpenType(woff);
    const numTables = font.readUInt16BE(4);
    assert.equal(numTables, woff.readUInt16BE(12));
    assert.equal(font.readUInt32BE(0), woff.readUInt32BE(4), 'the flavour is kept');
    const tags: string[] = [];
    for (let i = 0; i < numTables; i++) {
      const record = 12 + i * 16;
      const tag = font.toString('latin1', record, record + 4);
      const offset = font.readUInt32BE(record + 8);
      const length = font.readUInt32BE(record + 12);
      assert.equal(offset % 4, 0, `${tag} is not on a four-byte boundary`);
      assert.ok(offset + length <= font.length, `${tag} runs past the end`);
      // The head table's sum includes its checksum adjustment, which is made for the whole file.
      if (tag !== 'head') assert.equal(checksum(font.subarray(offset, offset + length)), font.readUInt32BE(record + 4), `${tag}: checksum`);
      tags.push(tag);
    }
    assert.ok(
      ['cmap', 'head', 'name', 'CFF '].every((tag) => tags.includes(tag)),
      `tables: ${tags.join(' ')}`,
    );
  });

  test('what is no WOFF, or is cut short, is refused with what is wrong', () => {
    assert.throws(() => woffToOpenType(Buffer.from('OTTO and more bytes than a header needs to have here....')), /not a WOFF file/);
    const header = Buffer.alloc(44);
    header.write('wOFF', 0, 'latin1');
    header.writeUInt16BE(3, 12);
    assert.throws(() => woffToOpenType(header), /table directory cut short/);
  });
});
