// Pictures of the splash and home screens for any valid settings table, drawn off screen by the host.

import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { isZero } from '../src/settings.js';
import type { Host, PreviewRequest } from './hosts/host.js';
import { defaultHost } from './hosts/index.js';

export interface PreviewOptions extends PreviewRequest {
  /** Give up after this long without home.png. */
  timeoutMs?: number;
}

/** Writes splash.png (when the splash is on) and home.png; answers the files written. */
export async function preview(options: PreviewOptions, host: Host = defaultHost): Promise<string[]> {
  if (!host.preview) throw new Error(`the ${host.name} host draws no pictures: it has no preview`);
  const expected = [...(isZero(options.settings, 'module_status_splash') ? [] : ['splash.png']), 'home.png'].map((name) =>
    join(options.outDir, name),
  );
  const launch = await host.preview.start(options);
  const timeoutMs = options.timeoutMs ?? 90_000;
  let timer: NodeJS.Timeout | undefined;
  try {
    const code = await Promise.race([
      launch.exited,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`preview: no home screen picture after ${timeoutMs / 1000} s`)), timeoutMs);
      }),
    ]);
    const missing = [];
    for (const file of expected) if (!(await stat(file).catch(() => null))?.isFile()) missing.push(file);
    if (code !== 0 || missing.length > 0) {
      throw new Error(
        `preview: the app exited with ${code}${missing.length ? ` without writing ${missing.join(', ')}` : ''}\n${launch.stderr().trim()}`,
      );
    }
    return expected;
  } finally {
    clearTimeout(timer);
    await launch.close();
  }
}
