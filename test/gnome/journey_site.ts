// The journeys' test site on 127.0.0.1: a few plain pages that tell the site what the person did in them.

import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { poll } from '../support/gnome_session.js';

/** What a page reported: its path, and the kind of report with its value. */
export interface PageReport {
  page: string;
  kind: string;
  value: string;
}

export interface JourneySite {
  origin: string;
  /** Each page load the site served, by path, in order. */
  loads: string[];
  reports: PageReport[];
  /** Waits for a report that `match` accepts among those after the first `from`. */
  waitForReport(what: string, match: (r: PageReport) => boolean, from?: number): Promise<PageReport>;
  close(): Promise<void>;
}

// Each page reports its input, the element that takes the keyboard, and its loads, to /report.
const pageScript = `
const report = (kind, value) => fetch('/report?' + new URLSearchParams({ page: location.pathname, kind, value }));
document.addEventListener('focusin', (e) => report('focus', e.target.id || e.target.tagName.toLowerCase()));
document.addEventListener('input', (e) => report('input', e.target.value));
document.addEventListener('keydown', (e) => report('key', e.key));
addEventListener('load', () => report('loaded', document.hasFocus() ? 'focused' : 'unfocused'));
`;

function page(path: string, title: string, colour: string): string {
  const links = ['/', '/second', '/third']
    .filter((p) => p !== path)
    .map((p) => `<a id="link${p.replace('/', '-') || '-home'}" href="${p}">to ${p}</a>`)
    .join(' ');
  return `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title>
<style>body { background: ${colour}; font: 18px sans-serif; margin: 24px; } input { font-size: 18px; }</style></head>
<body><h1>${title}</h1><p><input id="field" aria-label="Your name"> <button id="go" type="button">Go</button>
<button id="popup" type="button" onclick="window.open('/third', '_blank')">Open a pop-up</button></p>
<p>${links}</p><script>${pageScript}</script></body></html>`;
}

/** The pages, with the colours the screenshots look for. */
export const pages: Record<string, { title: string; colour: number }> = {
  '/': { title: 'Journey home', colour: 0xd8ecd8 },
  '/second': { title: 'Second page', colour: 0xd8d8ec },
  '/third': { title: 'Third page', colour: 0xecd8d8 },
};

export async function serveJourneySite(): Promise<JourneySite> {
  const loads: string[] = [];
  const reports: PageReport[] = [];
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname === '/report') {
      reports.push({
        page: url.searchParams.get('page') ?? '',
        kind: url.searchParams.get('kind') ?? '',
        value: url.searchParams.get('value') ?? '',
      });
      response.writeHead(204).end();
      return;
    }
    const known = pages[url.pathname];
    if (!known) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    loads.push(url.pathname);
    const colour = `#${known.colour.toString(16).padStart(6, '0')}`;
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
      .end(page(url.pathname, known.title, colour));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('no port for the journey site');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    loads,
    reports,
    waitForReport: (what, match, from = 0) => poll(`the page to report ${what}`, () => reports.slice(from).find(match)),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
