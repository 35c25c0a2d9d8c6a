// Pictures of the splash and home screens for any valid settings table, on a private X server.

import { stat } from 'node:fs/promises';
import { join } from 'node:path';
import { startAppSession } from './app_session.js';
import { isZero } from '../src/settings.js';

export interface PreviewOptions {
  settings: Record<string, string>;
  assetsDir: string;
  size: { width: number; height: number };
  outDir: string;
  /** Show the home screen's drawer open in home.png (when the screen has one). */
  drawerOpen?: boolean;
  /** Give up after this long without home.png. */
  timeoutMs?: number;
  /** Where the private bus's messages go; by default they are dropped. */
  busLog?: string;
}

/** Writes splash.png (when the splash is on) and home.png; answers the files written. */
export async function preview(options: PreviewOptions): Promise<string[]> {
  const expected = [...(isZero(options.settings, 'module_status_splash') ? [] : ['splash.png']), 'home.png'].map((name) =>
    join(options.outDir, name),
  );
  const session = await startAppSession({
    settings: options.settings,
    assetsDir: options.assetsDir,
    ownDisplay: options.size,
    privateBus: true,
    busLog: options.busLog,
    isolateUserDirs: true,
    args: [
      '--preview-out',
      options.outDir,
      '--size',
      `${options.size.width}x${options.size.height}`,
      ...(options.drawerOpen ? ['--drawer-open'] : []),
    ],
  });
  const timeoutMs = options.timeoutMs ?? 90_000;
  let timer: NodeJS.Timeout | undefined;
  try {
    const code = await Promise.race([
      session.app.exited,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`preview: no home screen picture after ${timeoutMs / 1000} s`)), timeoutMs);
      }),
    ]);
    const missing = [];
    for (const file of expected) if (!(await stat(file).catch(() => null))?.isFile()) missing.push(file);
    if (code !== 0 || missing.length > 0) {
      throw new Error(
        `preview: the app exited with ${code}${missing.length ? ` without writing ${missing.join(', ')}` : ''}\n${session.app.stderr().trim()}`,
      );
    }
    return expected;
  } finally {
    clearTimeout(timer);
    await session.close();
  }
}
