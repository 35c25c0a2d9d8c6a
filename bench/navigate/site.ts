// The navigation benchmark's site: a chain of pages that each follow their link on load, and the server's clock of their loads.

import { performance } from 'node:perf_hooks';
import type { RouteHandler } from '../../tools/static_server.js';

/** Link navigations per launch: page 0 is the start page, page N the last. */
export const navigations = 20;

export function pagePath(index: number): string {
  return `/page/${index}`;
}

/** Page `index`: on its load event it reports to the server, then clicks the link to the next page. */
export function pageHtml(index: number): string {
  const last = index === navigations;
  const report = last ? `/done?page=${index}` : `/loaded?page=${index}`;
  const next = last ? '' : `<p><a id="next" href="${pagePath(index + 1)}">Next page</a></p>`;
  const follow = last ? '' : `.then(() => document.getElementById('next').click())`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Navigation benchmark, page ${index}</title>
<style>
  body { margin: 0; font: 16px/1.5 sans-serif; background: #ffffff; color: #202020; }
  main { padding: 16px; }
</style>
</head>
<body>
<main>
<h1>Page ${index} of ${navigations}</h1>
<p>Each page of this chain reports its load event to the benchmark's server, then follows its link.</p>
${next}
</main>
<script>
addEventListener('load', () => {
  fetch('${report}', { method: 'POST', cache: 'no-store' })${follow};
});
</script>
</body>
</html>
`;
}

/** The server side of the chain: when each page's load report arrived, for the launch in progress. */
export class NavigationClock {
  private loads: Array<number | undefined> = [];
  private done: { resolve(loads: number[]): void; reject(error: Error): void } | undefined;
  private repeats = 0;

  readonly handler: RouteHandler = (request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const page = /^\/page\/(\d+)$/.exec(url.pathname)?.[1];
    const reported = /^\d+$/.exec(url.searchParams.get('page') ?? '')?.[0];
    if (page !== undefined && Number(page) <= navigations) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(pageHtml(Number(page)));
    } else if (request.method === 'POST' && (url.pathname === '/loaded' || url.pathname === '/done') && reported !== undefined) {
      this.record(Number(reported), performance.now(), url.pathname === '/done');
      response.writeHead(204, { 'cache-control': 'no-store' }).end();
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
    return true;
  };

  private record(index: number, at: number, last: boolean): void {
    const done = this.done;
    if (!done || index > navigations) return;
    if (this.loads[index] !== undefined) this.repeats++;
    else this.loads[index] = at;
    if (!last) return;
    this.done = undefined;
    const missing = [...this.loads.keys()].filter((i) => this.loads[i] === undefined);
    if (missing.length === 0) done.resolve(this.loads as number[]);
    else done.reject(new Error(`the last page loaded, but pages ${missing.join(', ')} never reported theirs`));
  }

  /** Starts recording a launch; answers the load times of pages 0..N once the last page reports. */
  begin(): Promise<number[]> {
    this.loads = [];
    this.repeats = 0;
    return new Promise((resolve, reject) => (this.done = { resolve, reject }));
  }

  /** The highest page whose load has been reported in this launch, -1 for none. */
  get reached(): number {
    return this.loads.length - 1;
  }

  /** Load reports of a page already reported (a reload, say) in this launch. */
  get repeated(): number {
    return this.repeats;
  }
}
