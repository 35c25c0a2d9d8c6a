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
  // The click's time rides in the next page's address, so that page can report it with its own timing.
  const follow = last
    ? ''
    : `.then(() => {
    const next = document.getElementById('next');
    next.href = '${pagePath(index + 1)}?clicked=' + (performance.timeOrigin + performance.now());
    next.click();
  })`;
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
  // The load event has started but not ended here: its end is not yet in the timing entry.
  const t = performance.getEntriesByType('navigation')[0];
  const clicked = Number(new URLSearchParams(location.search).get('clicked'));
  const timing = {
    clicked: clicked > 0 ? clicked : null,
    origin: performance.timeOrigin,
    fetchStart: t.fetchStart,
    responseStart: t.responseStart,
    responseEnd: t.responseEnd,
    domContentLoaded: t.domContentLoadedEventStart,
    load: t.loadEventStart,
    sent: performance.now(),
  };
  fetch('${report}', { method: 'POST', cache: 'no-store', body: JSON.stringify(timing) })${follow};
});
</script>
</body>
</html>
`;
}

/** What a page reports of its own load, in its web process's clock (ms since its time origin). */
export interface PageTiming {
  /** When the page before it clicked the link here, in ms since the epoch; null on the start page. */
  clicked: number | null;
  /** The page's time origin, in ms since the epoch. */
  origin: number;
  fetchStart: number;
  responseStart: number;
  responseEnd: number;
  domContentLoaded: number;
  load: number;
  /** When the report was sent. */
  sent: number;
}

export interface PageReport {
  /** performance.now() of the benchmark's process when the report arrived. */
  at: number;
  /** The same moment in ms since the epoch, comparable with the page's times. */
  epoch: number;
  /** Null when the page's report could not be read. */
  timing: PageTiming | null;
}

function pageTiming(body: string): PageTiming | null {
  try {
    const value = JSON.parse(body) as Record<string, unknown>;
    const numbers = ['origin', 'fetchStart', 'responseStart', 'responseEnd', 'domContentLoaded', 'load', 'sent'] as const;
    if (!numbers.every((key) => typeof value[key] === 'number')) return null;
    if (value.clicked !== null && typeof value.clicked !== 'number') return null;
    return value as unknown as PageTiming;
  } catch {
    return null;
  }
}

/** The server side of the chain: when each page's load report arrived, for the launch in progress. */
export class NavigationClock {
  private reports: Array<PageReport | undefined> = [];
  private done: { resolve(reports: PageReport[]): void; reject(error: Error): void } | undefined;
  private repeats = 0;

  readonly handler: RouteHandler = async (request, response) => {
    const at = performance.now();
    const epoch = performance.timeOrigin + at;
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const page = /^\/page\/(\d+)$/.exec(url.pathname)?.[1];
    const reported = /^\d+$/.exec(url.searchParams.get('page') ?? '')?.[0];
    if (page !== undefined && Number(page) <= navigations) {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(pageHtml(Number(page)));
    } else if (request.method === 'POST' && (url.pathname === '/loaded' || url.pathname === '/done') && reported !== undefined) {
      let body = '';
      request.setEncoding('utf8');
      for await (const chunk of request) body += chunk;
      response.writeHead(204, { 'cache-control': 'no-store' }).end();
      this.record(Number(reported), { at, epoch, timing: pageTiming(body) }, url.pathname === '/done');
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
    return true;
  };

  private record(index: number, report: PageReport, last: boolean): void {
    const done = this.done;
    if (!done || index > navigations) return;
    if (this.reports[index] !== undefined) this.repeats++;
    else this.reports[index] = report;
    if (!last) return;
    this.done = undefined;
    const missing = [...this.reports.keys()].filter((i) => this.reports[i] === undefined);
    if (missing.length === 0) done.resolve(this.reports as PageReport[]);
    else done.reject(new Error(`the last page loaded, but pages ${missing.join(', ')} never reported theirs`));
  }

  /** Starts recording a launch; answers the reports of pages 0..N once the last page reports. */
  begin(): Promise<PageReport[]> {
    this.reports = [];
    this.repeats = 0;
    return new Promise((resolve, reject) => (this.done = { resolve, reject }));
  }

  /** The highest page whose load has been reported in this launch, -1 for none. */
  get reached(): number {
    return this.reports.length - 1;
  }

  /** Load reports of a page already reported (a reload, say) in this launch. */
  get repeated(): number {
    return this.repeats;
  }
}

/** A navigation's steps, in ms: from the click on page i-1's link to the click on page i's. */
export interface Phases {
  /** The click to the new page's time origin: the decision to navigate and the new document's start. */
  toStart: number;
  /** The time origin to the response's first byte. */
  toResponse: number;
  /** The first byte to the DOM being ready: the rest of the response and the parse. */
  toDomReady: number;
  /** DOM ready to the load event. */
  toLoad: number;
  /** The load event to its report's arrival at the server. */
  toReport: number;
  /** The report's arrival to the click on the next link: the server's answer and the page's script. */
  toNextClick: number;
}

export const phaseLabels: Record<keyof Phases, string> = {
  toStart: 'click → time origin',
  toResponse: 'time origin → first byte',
  toDomReady: 'first byte → DOM ready',
  toLoad: 'DOM ready → load event',
  toReport: 'load event → report at server',
  toNextClick: 'report at server → next click',
};

/** The steps of navigation `i` (1..N) of a launch, or null when a report it needs lacks its timing. */
export function phasesOf(reports: PageReport[], i: number): Phases | null {
  const page = reports[i]?.timing;
  const previous = reports[i - 1];
  const next = reports[i + 1]?.timing;
  if (!page || !previous || page.clicked === null) return null;
  const step: Phases = {
    toStart: page.origin - page.clicked,
    toResponse: page.responseStart,
    toDomReady: page.domContentLoaded - page.responseStart,
    toLoad: page.load - page.domContentLoaded,
    toReport: reports[i]!.epoch - (page.origin + page.sent),
    toNextClick: next?.clicked != null ? next.clicked - reports[i]!.epoch : Number.NaN,
  };
  return step;
}
