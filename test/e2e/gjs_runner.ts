// Runs a GJS test runner of the GNOME host's parts on a private X server and session bus, with
// private user folders: its last JSON line is its outcome, its event lines what the host reported.

import { spawn } from 'node:child_process';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { bundleForGjs } from '../../tools/hosts/gnome_bundle.js';
import { appEnvironment } from '../../tools/launch.js';
import { repoRoot } from '../../tools/paths.js';
import { startXvfb } from '../../tools/xvfb.js';
import { systemDirs } from '../support/system_dirs.js';

export interface RunnerRun {
  outcome: Record<string, unknown>;
  events: Array<Record<string, unknown>>;
  stderr: string;
}

/** The source of the GJS runner `name`: the runners live in test/gjs, apart from the node-side tests. */
export function gjsRunnerSource(name: string): string {
  return join(repoRoot, 'test', 'gjs', `${name}.ts`);
}

/** Bundles the runner `name` into `work` and runs it with `args`; fails when it prints no outcome within a minute. */
export async function runGjsRunner(name: string, work: string, args: string[]): Promise<RunnerRun> {
  const runner = await bundleForGjs(gjsRunnerSource(name), join(work, `${name}.js`));
  const display = await startXvfb(640, 720);
  let stdout = '';
  let stderr = '';
  try {
    const env = appEnvironment(process.env, {
      display: display.display,
      env: {
        XDG_CONFIG_HOME: join(work, 'config'),
        XDG_DATA_HOME: join(work, 'data'),
        XDG_CACHE_HOME: join(work, 'cache'),
        XDG_STATE_HOME: join(work, 'state'),
        // The machine's applications stay out: only a runner's own handlers open files.
        ...(await systemDirs(join(work, 'system'))),
      },
    });
    delete env.DBUS_SESSION_BUS_ADDRESS;
    const child = spawn('dbus-run-session', ['--', 'gjs', '-m', runner, ...args], {
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    const timer = setTimeout(() => child.pid && process.kill(-child.pid, 'SIGKILL'), 60_000);
    await new Promise((resolve, reject) => {
      child.once('error', reject);
      child.once('exit', resolve);
    });
    clearTimeout(timer);
  } finally {
    await display.stop();
  }
  const lines = stdout.split('\n');
  const outcome = lines.filter((line) => line.startsWith('{')).pop();
  assert.ok(outcome, `${name} gave no outcome\n${stderr.trim()}`);
  const events = lines
    .filter((line) => line.startsWith('zentora-event '))
    .map((line) => JSON.parse(line.slice('zentora-event '.length)) as Record<string, unknown>);
  return { outcome: JSON.parse(outcome) as Record<string, unknown>, events, stderr };
}
