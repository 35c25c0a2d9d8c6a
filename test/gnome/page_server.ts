// A small site on 127.0.0.1 for one journey: its own pages by path, each request it served kept for the test to read.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { poll } from '../support/gnome_session.js';

/** A request as the site saw it. */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingMessage['headers'];
}

/** Answers a request, or returns false for the site's 404. */
export type Route = (request: IncomingMessage, response: ServerResponse, url: URL) => boolean | void;

export interface PageServer {
  origin: string;
  requests: SeenRequest[];
  /** Waits for a request that `match` accepts among those after the first `from`. */
  waitForRequest(what: string, match: (r: SeenRequest) => boolean, from?: number, timeoutMs?: number): Promise<SeenRequest>;
  close(): Promise<void>;
}

/** An HTML page with a title, a background colour the screenshots look for, and a body. */
export function htmlPage(title: string, colour: number, body: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>
<style>html, body { margin: 0; height: 100%; background: #${colour.toString(16).padStart(6, '0')}; font: 18px sans-serif; }
.whole { display: block; position: fixed; inset: 0; padding: 24px; color: inherit; }</style></head>
<body>${body}</body></html>`;
}

/** A link or button over the whole page, so that a click at the window's middle is a click on it. */
export function wholePageLink(id: string, href: string, label: string): string {
  return `<a id="${id}" class="whole" href="${href}">${label}</a>`;
}

export async function servePages(routes: Record<string, Route>): Promise<PageServer> {
  const requests: SeenRequest[] = [];
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    requests.push({ method: request.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: request.headers });
    const route = routes[url.pathname];
    if (!route || route(request, response, url) === false)
      response.writeHead(404, { 'content-type': 'text/plain' }).end(`no page ${url.pathname}`);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('the page server has no port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    requests,
    waitForRequest: (what, match, from = 0, timeoutMs = 30_000) =>
      poll(`the site to see ${what}`, () => requests.slice(from).find(match), timeoutMs),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

/** Answers with an HTML page. */
export function sendPage(response: ServerResponse, html: string, status = 200, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store', ...headers }).end(html);
}
