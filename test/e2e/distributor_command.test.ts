// `zentora distributor` as a developer runs it: on the session bus and 127.0.0.1 until Ctrl+C or SIGTERM.

import { spawn } from 'node:child_process';
import { connect } from 'node:net';
import { createInterface } from 'node:readline';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { repoRoot } from '../../tools/paths.js';
import { startBus, waitFor } from './support.js';

/**
 * Started through the Node binary that runs the tests, so no installed command is needed.
 */
const zentora = join(repoRoot, 'tools', 'zentora.js');

test('zentora distributor owns its name, says where it listens, and ends cleanly on SIGINT and SIGTERM; a taken name fails', async () => {
  const bus = await startBus();
  const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address };
  // Returns while the child runs: `lines` keeps growing, and stderr is a function because a string
  // property would stay as it was at the return.
  const start = (args: string[]) => {
    const child = spawn(process.execPath, [zentora, 'distributor', ...args], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    const lines: string[] = [];
    let stderr = '';
    createInterface({ input: child.stdout }).on('line', (line) => lines.push(line));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // The code is null when a signal ended the process, so the 0 expected after a kill shows that
    // the command handled the signal and left by itself.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    return { child, lines, exited, stderr: () => stderr };
  };
  try {
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      // Port 0 lets the system pick a free port, so the printed line is what tells the test where
      // to connect.
      const running = start(['--name', 'devcheck', '--port', '0']);
      const line = await waitFor('the listening line', () => running.lines.find((l) => l.startsWith('listening ')));
      const origin = /^listening (http:\/\/127\.0\.0\.1:\d+)$/.exec(line)?.[1];
      assert.ok(origin, line);
      assert.equal((await fetch(`${origin}/push/none`, { method: 'POST', body: '{}' })).status, 404);

      const taken = start(['--name', 'devcheck']);
      assert.equal(await taken.exited, 1);
      assert.match(taken.stderr(), /org\.unifiedpush\.Distributor\.devcheck is taken/);

      // The second round takes the same name again, so this round's process has to be gone before
      // it starts.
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

/** Sends a POST of `total` body bytes in 64 KiB pieces until the answer comes; answers its status line and how much was sent. */
function postUntilAnswered(origin: string, total: number, chunked: boolean): Promise<{ status: string; sent: number }> {
  const { hostname, port } = new URL(origin);
  const piece = Buffer.alloc(64 * 1024, 0x61);
  return new Promise((resolve, reject) => {
    const socket = connect({ host: hostname, port: Number(port) });
    let answer = '';
    let sent = 0;
    let answered = false;
    socket.on('data', (data: Buffer) => {
      answer += data.toString('latin1');
      // The status line may arrive in several pieces, so the text is gathered until its first
      // CRLF. `sent` is read at that moment, before another piece can be counted.
      if (!answered && answer.includes('\r\n')) {
        answered = true;
        socket.end();
        resolve({ status: answer.slice(0, answer.indexOf('\r\n')), sent });
      }
    });
    // Once the answer is in, an error is ignored: the server may reset a connection whose body it
    // refused while pieces are still under way.
    socket.on('error', (error) => {
      if (!answered) reject(new Error(`${chunked ? 'chunked' : 'with a length'}: no answer after ${sent} bytes: ${error.message}`));
    });
    socket.on('close', () => {
      if (!answered) reject(new Error(`${chunked ? 'chunked' : 'with a length'}: closed without an answer after ${sent} bytes`));
    });
    const send = async () => {
      const length = chunked ? 'Transfer-Encoding: chunked' : `Content-Length: ${total}`;
      socket.write(`POST /push/none HTTP/1.1\r\nHost: ${hostname}:${port}\r\n${length}\r\n\r\n`);
      while (!answered && sent < total && !socket.destroyed) {
        // A chunk carries its size in hex: 65536 bytes become "10000", CRLF, the piece, CRLF.
        // `sent` counts the piece alone, not this framing.
        const frame = chunked ? Buffer.concat([Buffer.from(`${piece.length.toString(16)}\r\n`), piece, Buffer.from('\r\n')]) : piece;
        sent += piece.length;
        // Waiting for the drain bounds what is buffered and lets the answer be read between
        // pieces. If the socket closes instead, this wait stays pending, but the close handler
        // settles the outer promise.
        if (!socket.write(frame)) await new Promise((drained) => socket.once('drain', drained));
      }
      // Ends a chunked body that went out whole without an answer, so a late answer can still come
      // and fail the caller's check of `sent`.
      if (chunked && !answered && !socket.destroyed) socket.write('0\r\n\r\n');
    };
    socket.once('connect', () => void send().catch(reject));
  });
}

test('a body over the limit gets 413 while it is still being sent, with or without a length', async () => {
  const bus = await startBus();
  const child = spawn(process.execPath, [zentora, 'distributor', '--name', 'bodycheck'], {
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  createInterface({ input: child.stdout }).on('line', (line) => lines.push(line));
  try {
    const line = await waitFor('the listening line', () => lines.find((l) => l.startsWith('listening ')));
    const origin = line.slice('listening '.length);
    // 64 MiB is 1024 pieces, so `sent < total` means at least one piece had not been handed over
    // when the answer came.
    const total = 64 * 1024 * 1024;
    for (const chunked of [false, true]) {
      const { status, sent } = await postUntilAnswered(origin, total, chunked);
      assert.match(status, /^HTTP\/1\.1 413 /, `chunked: ${chunked}`);
      assert.ok(sent < total, `chunked: ${chunked}: the answer came only after all ${sent} bytes were sent`);
    }
    // A body within the limit still reaches the endpoint check.
    assert.equal((await fetch(`${origin}/push/none`, { method: 'POST', body: 'x'.repeat(4096) })).status, 404);
  } finally {
    // The listener is attached before the kill so the exit is not missed, and the bus outlives the
    // distributor that uses it.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill();
    await exited;
    bus.process.kill();
  }
});
