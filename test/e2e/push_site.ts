// The site the push journeys open: every path a page titled by its path, and /picture.png, the
// demo's splash picture, for a message's image.

import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { defaultAssetsDir } from '../../tools/paths.js';

export interface PushSite {
  origin: string;
  /** The bytes /picture.png serves. */
  picture: Buffer;
  close(): void;
}

/** Serves the site on 127.0.0.1 at a free port. */
export async function startPushSite(): Promise<PushSite> {
  const picture = await readFile(join(defaultAssetsDir, 'logo_splash.png'));
  const site = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/picture.png') return void response.writeHead(200, { 'content-type': 'image/png' }).end(picture);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>${path}</title><p>${path}</p>`);
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(site.address() as AddressInfo).port}`,
    picture,
    close: () => {
      site.closeAllConnections();
      site.close();
    },
  };
}
