// The headless host as the commands see it: the app on the in-memory platform in a node process,
// which prints the screens it shows and ends. It shows that the commands need nothing of GNOME:
// `zentora run --host headless` and `zentora build --host headless` drive it.

import { spawn } from 'node:child_process';
import { chmod, copyFile, mkdir, mkdtemp, readdir, rename, rm, rmdir, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { bundleHostApp, defaultDisplayName, type BundleLayout } from '../bundle.js';
import { repoRoot } from '../paths.js';
import type { AppFolderRequest, Host, Launch, RunRequest, WrittenAppFolder } from './host.js';

/** The folder beside the bundle that holds the build's pictures. */
const besideAssets = 'assets';

async function headlessBuildPaths(layout: BundleLayout): Promise<string> {
  if (layout.kind === 'checkout') return `export const assetsDir = ${JSON.stringify(layout.assetsDir)};\n`;
  return (
    `import { dirname, join } from 'node:path';\n` +
    `import { fileURLToPath } from 'node:url';\n` +
    `export const assetsDir = join(dirname(fileURLToPath(import.meta.url)), ${JSON.stringify(besideAssets)});\n`
  );
}

/** Runs `bundle` in a node process of its own, its output on this terminal; `cleanUp` runs once it has ended. */
function startNodeApp(bundle: string, cleanUp: () => Promise<void>): Launch {
  const child = spawn(process.execPath, [bundle], { stdio: ['ignore', 'inherit', 'inherit'] });
  const exited = new Promise<number>((resolve, reject) => {
    child.once('error', (error) => reject(new Error(`cannot start node: ${error.message}`)));
    child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1)));
  });
  let closed: Promise<number> | undefined;
  const close = () =>
    (closed ??= (async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      const code = await exited.catch(() => 1);
      await cleanUp();
      return code;
    })());
  // Its standard error went to this terminal as it came.
  return { exited, stderr: () => '', close };
}

async function start(request: RunRequest): Promise<Launch> {
  const dir = await mkdtemp(join(tmpdir(), 'zentora-headless-'));
  try {
    const bundle = await bundleHostApp(
      headlessHost,
      {
        settings: request.settings,
        displayName: defaultDisplayName(request.settings),
        serviceBaseUrl: request.serviceBaseUrl,
        push: request.push,
      },
      { kind: 'checkout', assetsDir: request.assetsDir },
      join(dir, 'app.mjs'),
    );
    return startNodeApp(bundle, () => rm(dir, { recursive: true, force: true }));
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}

const isFile = (path: string) =>
  stat(path).then(
    (s) => s.isFile(),
    () => false,
  );

/** bin/APP_ID runs lib/APP_ID/app.mjs with node; the build's pictures lie in lib/APP_ID/assets. Written aside, then put in place. */
async function writeAppFolder(request: AppFolderRequest): Promise<WrittenAppFolder> {
  const appId = request.settings.app_package;
  if (!appId) throw new Error('the settings table names no app_package, the application id');
  const { outDir } = request;
  const exists = await stat(outDir).then(
    () => true,
    () => false,
  );
  if (exists && (await readdir(outDir)).length > 0) throw new Error(`${outDir} is not empty`);
  const partial = `${outDir}.partial-${process.pid}`;
  await rm(partial, { recursive: true, force: true });
  try {
    const libDir = join(partial, 'lib', appId);
    await mkdir(join(libDir, besideAssets), { recursive: true });
    await bundleHostApp(
      headlessHost,
      { settings: request.settings, displayName: request.name, serviceBaseUrl: request.serviceBaseUrl, push: request.push },
      { kind: 'beside' },
      join(libDir, 'app.mjs'),
    );
    for (const name of await readdir(request.assetsDir)) {
      const from = join(request.assetsDir, name);
      if (await isFile(from)) await copyFile(from, join(libDir, besideAssets, name));
    }
    await mkdir(join(partial, 'bin'));
    const launcher = join(partial, 'bin', appId);
    await writeFile(launcher, `#!/bin/sh\nexec node "$(dirname "$(readlink -f "$0")")/../lib/${appId}/app.mjs" "$@"\n`);
    await chmod(launcher, 0o755);
    if (exists) await rmdir(outDir);
    await rename(partial, outDir);
    return { launcher: join(outDir, 'bin', appId), notes: [] };
  } catch (error) {
    await rm(partial, { recursive: true, force: true });
    throw error;
  }
}

export const headlessHost: Host = {
  name: 'headless',
  entry: join(repoRoot, 'hosts', 'headless', 'entry.ts'),
  bundling: { platform: 'node', target: 'node20', external: [] },
  buildPaths: headlessBuildPaths,
  start,
  writeAppFolder,
  packages: [],
};
