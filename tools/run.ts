// Running the app for a person: on the display at hand, or on a private one with screenshots.

import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { stop as stopBundler } from 'esbuild';
import { startAppSession } from './app_session.js';

export interface RunOptions {
  settings: Record<string, string>;
  assetsDir: string;
  /** Where a private bus's messages go; by default they are dropped. */
  busLog?: string;
}

export async function runApp(options: RunOptions): Promise<number> {
  const hasDisplay = Boolean(process.env.DISPLAY || process.env.WAYLAND_DISPLAY);
  let args: string[] = [];
  if (!hasDisplay) {
    const dir = await mkdtemp(join(tmpdir(), 'zentora-screens-'));
    console.log(`no display found: running on a private X server; pictures of what the app shows go to ${dir}`);
    console.log('press Ctrl+C to stop');
    args = ['--screenshots', dir];
  }
  const session = await startAppSession({
    settings: options.settings,
    assetsDir: options.assetsDir,
    ownDisplay: hasDisplay ? undefined : { width: 412, height: 915 },
    args,
    inheritOutput: true,
    busLog: options.busLog,
  });
  // The bundler's service has done its work: it does not stay resident beside the app.
  await stopBundler();
  const stop = () => void session.close();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const code = await session.app.exited;
  await session.close();
  process.off('SIGINT', stop);
  process.off('SIGTERM', stop);
  return code;
}
