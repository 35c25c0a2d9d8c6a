// Shared pieces of the end-to-end tests: the demo table, waiting on conditions, PNG pixels.

import { readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { PNG } from 'pngjs';
import { demoSettingsFile } from '../../tools/paths.js';

export async function demoTable(overrides: Record<string, string> = {}): Promise<Record<string, string>> {
  const table = JSON.parse(await readFile(demoSettingsFile, 'utf8')) as Record<string, string>;
  return { ...table, ...overrides };
}

/** Polls `probe` until it answers a value other than undefined; fails after `timeoutMs`. */
export async function waitFor<T>(what: string, probe: () => Promise<T | undefined> | T | undefined, timeoutMs = 30_000, everyMs = 15): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

export interface Picture {
  width: number;
  height: number;
  /** 0xRRGGBB at a point. */
  pixel(x: number, y: number): number;
}

export async function readPng(path: string): Promise<Picture> {
  const png = PNG.sync.read(await readFile(path));
  return {
    width: png.width,
    height: png.height,
    pixel(x, y) {
      const i = (y * png.width + x) * 4;
      return (png.data[i]! << 16) | (png.data[i + 1]! << 8) | png.data[i + 2]!;
    },
  };
}

/** Whether two colours differ by at most `tolerance` in each channel. */
export function near(a: number, b: number, tolerance = 6): boolean {
  return [16, 8, 0].every((shift) => Math.abs(((a >>> shift) & 0xff) - ((b >>> shift) & 0xff)) <= tolerance);
}

export function hex(rgb: number): string {
  return `#${rgb.toString(16).padStart(6, '0')}`;
}

/** A port on 127.0.0.1 that nothing listens on (it was free a moment ago). */
export async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  await new Promise((resolve) => server.close(resolve));
  if (typeof address !== 'object' || !address) throw new Error('no port');
  return address.port;
}
