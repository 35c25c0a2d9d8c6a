// The navigation benchmark's site: for each subject a chain of pages that each follow their link on
// load, the server's clock of their loads, and the start line that both chains leave together.

import { performance } from 'node:perf_hooks';
import type { RouteHandler } from '../../tools/static_server.js';

/** Link navigations per launch: page 0 is the start page, page N the last. */
export const navigations = 20;

/** A chain's own part of the site: each subject runs its chain under its own path. */
export function pagePath(chain: string, index: number): string {
  return `/${chain}/page/${index}`;
}

// The start page reports once its first frames have been drawn, so the chain starts after the
// engine's first-paint work (which takes up to a tenth of a second) rather than racing it.
const startPageReport = "addEventListener('load', () => requestAnimationFrame(() => requestAnimationFrame(sendReport)));";

/**
 * Page `index` of a chain: on its load event it reports to the server, then clicks the link to the
 * next page. The server answers the start page's report only once every chain has reported its start page.
 */
export function pageHtml(chain: string, index: number): string {
  const last = index === navigations;
  const report = `/${chain}/${last ? 'done' : 'loaded'}?page=${index}`;
  const next = last ? '' : `<p><a id="next" href="${pagePath(chain, index + 1)}">Next page</a></p>`;
  // The click's time rides in the next page's address, so that page can report it with its own timing.
  const follow = last
    ? ''
    : `.then(() => {
    const next = document.getElementById('next');
    next.href = '${pagePath(chain, index + 1)}?clicked=' + (performance.timeOrigin + performance.now());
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
const sendReport = () => {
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
};
${index === 0 ? startPageReport : "addEventListener('load', sendReport);"}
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

/** One launch's chain as the server saw it. */
export interface ChainRecord {
  /** Page 0..N's reports. */
  reports: PageReport[];
  /** performance.now() when the chains were let go from their start pages. */
  startedAt: number;
  /** Reports of a page already reported (a reload, say): only the first counts. */
  repeated: number;
}

interface Chain {
  reports: Array<PageReport | undefined>;
  repeats: number;
  ended: boolean;
  done: { resolve(record: ChainRecord): void; reject(error: Error): void };
}

/**
 * The server side of the chains: the reports of each chain of the round in progress, and the start
 * line. Each chain's start-page report is held until every chain has sent its own, so the chains run
 * side by side from the same moment.
 */
export class NavigationRace {
  private chains = new Map<string, Chain>();
  private held: Array<() => void> = [];
  private startedAt: number | undefined;

  readonly handler: RouteHandler = async (request, response) => {
    const at = performance.now();
    const epoch = performance.timeOrigin + at;
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    const page = /^\/([a-z]+)\/page\/(\d+)$/.exec(url.pathname);
    const report = /^\/([a-z]+)\/(loaded|done)$/.exec(url.pathname);
    const reported = /^\d+$/.exec(url.searchParams.get('page') ?? '')?.[0];
    if (page && Number(page[2]) <= navigations) {
      response
        .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' })
        .end(pageHtml(page[1], Number(page[2])));
    } else if (request.method === 'POST' && report && reported !== undefined) {
      let body = '';
      request.setEncoding('utf8');
      for await (const chunk of request) body += chunk;
      const index = Number(reported);
      this.record(report[1], index, { at, epoch, timing: pageTiming(body) }, report[2] === 'done');
      if (index === 0) await this.startLine();
      response.writeHead(204, { 'cache-control': 'no-store' }).end();
    } else {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
    }
    return true;
  };

  /** Starts a round of these chains; answers each one's record once its last page reports. */
  begin(names: readonly string[]): Map<string, Promise<ChainRecord>> {
    for (const release of this.held) release();
    this.held = [];
    this.startedAt = undefined;
    this.chains = new Map();
    const records = new Map<string, Promise<ChainRecord>>();
    for (const name of names) {
      records.set(
        name,
        new Promise((resolve, reject) => this.chains.set(name, { reports: [], repeats: 0, ended: false, done: { resolve, reject } })),
      );
    }
    return records;
  }

  /** The highest page of a chain whose load has been reported in this round, -1 for none. */
  reached(name: string): number {
    return (this.chains.get(name)?.reports.length ?? 0) - 1;
  }

  /** Resolves once every chain of the round has reported its start page. */
  private startLine(): Promise<void> {
    return new Promise((resolve) => {
      if (this.startedAt !== undefined) return resolve();
      this.held.push(resolve);
      if (![...this.chains.values()].every((chain) => chain.reports[0] !== undefined)) return;
      this.startedAt = performance.now();
      for (const release of this.held) release();
      this.held = [];
    });
  }

  private record(name: string, index: number, report: PageReport, last: boolean): void {
    const chain = this.chains.get(name);
    if (!chain || chain.ended || index > navigations) return;
    if (chain.reports[index] !== undefined) chain.repeats++;
    else chain.reports[index] = report;
    if (!last) return;
    chain.ended = true;
    const missing = [...chain.reports.keys()].filter((i) => chain.reports[i] === undefined);
    if (missing.length > 0 || this.startedAt === undefined) {
      chain.done.reject(new Error(`the last page loaded, but pages ${missing.join(', ') || 0} never reported theirs`));
    } else {
      chain.done.resolve({ reports: chain.reports as PageReport[], startedAt: this.startedAt, repeated: chain.repeats });
    }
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
    toReport: reports[i].epoch - (page.origin + page.sent),
    toNextClick: next?.clicked != null ? next.clicked - reports[i].epoch : Number.NaN,
  };
  return step;
}
