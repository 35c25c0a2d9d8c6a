// `zentora distributor` as a developer runs it: on the session bus and 127.0.0.1 until Ctrl+C or SIGTERM.

import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { repoRoot } from '../../tools/paths.js';
import { startBus, waitFor } from './support.js';

const zentora = join(repoRoot, 'tools', 'zentora.js');

test('zentora distributor owns its name, says where it listens, and ends cleanly on SIGINT and SIGTERM; a taken name fails', async () => {
  const bus = await startBus();
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
  const start = (args: string[]) => {
    const child = spawn(process.execPath, [zentora, 'distributor', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    let stderr = '';
    createInterface({ input: child.stdout }).on('line', (line) => lines.push(line));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return { child, lines, exited, stderr: () => stderr };
  };
  try {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      const running = start(['--name', 'devcheck', '--port', '0']);
      const line = await waitFor('the listening line', () => running.lines.find((l) => l.startsWith('listening ')));
      const origin = /^listening (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
      assert.ok(origin, line);
      assert.equal((await fetch(`${origin}/push/none`, { method: 'POST', body: '{}' })).status, 404);

      const taken = start(['--name', 'devcheck']);
      assert.equal(await taken.exited, 1);
      assert.match(taken.stderr(), /org\.unifiedpush\.Distributor\.devcheck is taken/);

      running.child.kill(signal);
      assert.equal(await running.exited, 0, `after ${signal}: ${running.stderr()}`);
    }
    const refused = start(['--port', 'http']);
    assert.equal(await refused.exited, 2);
    assert.match(refused.stderr(), /--port takes a port number, not http/);
  } finally {
    bus.process.kill();
  }
});
