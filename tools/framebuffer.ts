// Reading a private X server's screen from its framebuffer file (XWD, 24-bit TrueColor).

import { readFile, rename, writeFile } from 'node:fs/promises';
import { PNG } from 'pngjs';

export interface Screen {
  width: number;
  height: number;
  /** The colour at a point as 0xRRGGBB. */
  pixel(x: number, y: number): number;
  /** Writes the screen, or a region of it, as PNG (atomically). */
  savePng(path: string, region?: { x: number; y: number; width: number; height: number }): Promise<void>;
}

/**
 * Extracts the bits under `mask` and moves them down to bit 0. For value 0x336699 and mask
 * 0x00ff00 the shift is 8 and the result 0x66. A zero mask returns early because the loop would
 * never find a set bit.
 */
function channel(value: number, mask: number): number {
  if (mask === 0) return 0;
  let shift = 0;
  while (((mask >>> shift) & 1) === 0) shift++;
  return (value & mask) >>> shift;
}

export function parseXwd(data: Buffer): Screen {
  if (data.length < 100) throw new Error('framebuffer file too short for an XWD header');
  // Header fields are read as big-endian 32-bit words, whatever byte order the pixels use.
  const field = (i: number) => data.readUInt32BE(i * 4);
  const [headerSize, version, format, , width, height] = [field(0), field(1), field(2), field(3), field(4), field(5)];
  const byteOrder = field(7);
  const bitsPerPixel = field(11);
  const bytesPerLine = field(12);
  const masks = [field(14), field(15), field(16)] as const;
  const ncolors = field(19);
  if (version !== 7 || format !== 2 || bitsPerPixel !== 32) {
    throw new Error(`unsupported framebuffer: XWD version ${version}, format ${format}, ${bitsPerPixel} bits per pixel`);
  }
  // Pixels start after the header and a colour table of 12 bytes per entry: a 160-byte header with
  // 256 colours puts them at 160 + 3072 = 3232.
  const offset = headerSize + ncolors * 12;
  if (data.length < offset + bytesPerLine * height) throw new Error('framebuffer file is shorter than its header says');
  const pixel = (x: number, y: number): number => {
    // Without this check an x equal to the width could silently read padding or the next row.
    if (x < 0 || y < 0 || x >= width || y >= height) throw new RangeError(`(${x}, ${y}) is off the ${width}x${height} screen`);
    // Rows are stepped by bytesPerLine, not width * 4, because a row may be padded.
    const at = offset + y * bytesPerLine + x * 4;
    const value = byteOrder === 0 ? data.readUInt32LE(at) : data.readUInt32BE(at);
    return (channel(value, masks[0]) << 16) | (channel(value, masks[1]) << 8) | channel(value, masks[2]);
  };
  return {
    width,
    height,
    pixel,
    async savePng(path, region = { x: 0, y: 0, width, height }) {
      const png = new PNG({ width: region.width, height: region.height });
      for (let y = 0; y < region.height; y++) {
        for (let x = 0; x < region.width; x++) {
          // A region reaching off the screen throws here, before any file is written.
          const rgb = pixel(region.x + x, region.y + y);
          const i = (y * region.width + x) * 4;
          png.data[i] = rgb >>> 16;
          png.data[i + 1] = (rgb >>> 8) & 0xff;
          png.data[i + 2] = rgb & 0xff;
          png.data[i + 3] = 0xff;
        }
      }
      // Written beside the target and then renamed, so a reader of `path` does not meet a
      // half-written picture.
      const partial = `${path}.partial`;
      await writeFile(partial, PNG.sync.write(png));
      await rename(partial, path);
    },
  };
}

/** The screen as it is now. */
export async function readScreen(framebufferFile: string): Promise<Screen> {
  return parseXwd(await readFile(framebufferFile));
}
