// The GNOME HTTP client on loopback: any status with its body's bytes, and no answer as an error.

import { createServer } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { runGjsRunner } from './gjs_runner.js';
import { closedPort } from './support.js';

test('GET answers the status and the exact body bytes, sends the headers given, and rejects when no server answers', async () => {
  // One entry for each request to /bytes, so the comparison at the end checks the header's value
  // and also that the client asked just once.
  const probes: Array<string | undefined> = [];
  const server = createServer((request, response) => {
    if (request.url === '/bytes') {
      probes.push(request.headers['x-probe'] as string | undefined);
      // 255 and 128 are not valid UTF-8 here, so a client that passed the body through text would
      // not give these bytes back.
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.from([0, 255, 10, 13, 128]));
    } else response.writeHead(404, { 'content-type': 'text/plain' }).end('gone');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const work = await mkdtemp(join(tmpdir(), 'zentora-http-'));
  try {
    const address = server.address();
    // Node types the address as a string, an object or null; a TCP server that is listening gives
    // the object.
    const port = typeof address === 'object' && address ? address.port : 0;
    const { outcome } = await runGjsRunner('http_client_runner', work, [
      `http://127.0.0.1:${port}`,
      `http://127.0.0.1:${await closedPort()}`,
    ]);
    // A 404 is an ordinary answer with its body; the closed port is the one case that rejects.
    assert.deepEqual(outcome, {
      ok: { status: 200, body: [0, 255, 10, 13, 128] },
      missing: { status: 404, body: [...Buffer.from('gone')] },
      refused: 'PlatformError',
    });
    assert.deepEqual(probes, ['a=b&c']);
  } finally {
    server.close();
    await rm(work, { recursive: true, force: true });
  }
});
