// The download benchmark's file: generated while it is served from 127.0.0.1, one block over and over,
// so that the server holds one block in memory whatever the file's length.

import { createHash, randomBytes } from 'node:crypto';
import { createServer } from 'node:http';

const blockBytes = 1024 * 1024;

export interface GeneratedFile {
  url: string;
  bytes: number;
  /** The SHA-256 of the file's bytes, hex. */
  sha256: string;
  close(): Promise<void>;
}

/** Serves a file of `bytes` at /file.bin (with its Content-Length) to any number of requests. */
export async function serveGeneratedFile(bytes: number): Promise<GeneratedFile> {
  const block = randomBytes(blockBytes);
  const hash = createHash('sha256');
  for (let left = bytes; left > 0; left -= blockBytes) hash.update(left >= blockBytes ? block : block.subarray(0, left));
  const server = createServer((request, response) => {
    if (request.url !== '/file.bin') return response.writeHead(404).end();
    response.writeHead(200, { 'Content-Length': bytes, 'Content-Type': 'application/octet-stream' });
    let left = bytes;
    const pump = () => {
      while (left > 0) {
        const n = Math.min(left, blockBytes);
        left -= n;
        if (!response.write(n === blockBytes ? block : block.subarray(0, n))) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('the benchmark server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/file.bin`,
    bytes,
    sha256: hash.digest('hex'),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
