// The benchmark's figures: medians and ranges per subject, the app/floor ratios and the target.

import type { Subject } from '../common/launch.js';
import { summarise, table, target, type Summary } from '../common/summary.js';

export interface Launch {
  subject: Subject;
  renderer: string;
  /** Milliseconds from spawning the process. */
  pageRequestedMs: number;
  loadEventMs: number;
  onScreenMs: number;
  pssKiB: number;
  pssByName: Record<string, number>;
  warnings: string[];
}

interface Figure {
  label: string;
  unit: 'ms' | 'MiB';
  value: (launch: Launch) => number;
  /** Whether the app/floor target applies. */
  targeted: boolean;
}

const figures: Figure[] = [
  { label: 'page requested', unit: 'ms', value: (l) => l.pageRequestedMs, targeted: false },
  { label: 'load event', unit: 'ms', value: (l) => l.loadEventMs, targeted: true },
  { label: 'content on screen', unit: 'ms', value: (l) => l.onScreenMs, targeted: true },
  { label: 'memory (PSS)', unit: 'MiB', value: (l) => l.pssKiB / 1024, targeted: true },
];

function format(value: number, unit: Figure['unit']): string {
  return unit === 'ms' ? `${Math.round(value)} ms` : `${value.toFixed(1)} MiB`;
}

function formatSummary(s: Summary, unit: Figure['unit']): string {
  return `${format(s.median, unit)} (${format(s.min, unit)}–${format(s.max, unit)})`;
}

/** One subject against another, figure by figure, with the ratio held against `limit` where `targeted` says. */
function comparison(
  subject: Launch[],
  against: Launch[],
  names: [string, string],
  limit: number,
  targeted: (figure: Figure) => boolean,
): string {
  const rows = [
    ['', `${names[0]}: median (min–max)`, `${names[1]}: median (min–max)`, `${names[0]}/${names[1]}`, `target ≤ ${limit.toFixed(2)}×`],
  ];
  for (const figure of figures) {
    const a = summarise(subject.map(figure.value));
    const b = summarise(against.map(figure.value));
    const ratio = a.median / b.median;
    rows.push([
      figure.label,
      formatSummary(a, figure.unit),
      formatSummary(b, figure.unit),
      `${ratio.toFixed(2)}×`,
      targeted(figure) ? (ratio <= limit ? 'pass' : 'FAIL') : '(not targeted)',
    ]);
  }
  return table(rows);
}

const ofRenderer = (launches: Launch[], renderer: string) => (subject: Subject) =>
  launches.filter((l) => l.subject === subject && l.renderer === renderer);

/** The figures of one renderer: app and floor side by side. */
export function rendererReport(renderer: string, launches: Launch[]): string {
  const of = ofRenderer(launches, renderer);
  const app = of('app');
  const floor = of('floor');
  const lines = [
    `GSK_RENDERER=${renderer}: ${app.length} launches of each`,
    comparison(app, floor, ['app', 'floor'], target, (f) => f.targeted),
  ];
  const names = [...new Set([...app, ...floor].flatMap((l) => Object.keys(l.pssByName)))].sort();
  const breakdown = [['PSS by process', 'app median', 'floor median']];
  for (const name of names) {
    const median = (ls: Launch[]) => format(summarise(ls.map((l) => (l.pssByName[name] ?? 0) / 1024)).median, 'MiB');
    breakdown.push([name, median(app), median(floor)]);
  }
  lines.push('', table(breakdown));
  return lines.join('\n');
}

/** The chrome's own cost under the target: the app with its bars on against the same app with them off. */
export const chromeTarget = 1.05;

/** The chrome subject against the app, held to its target on content on screen. */
export function chromeReport(renderer: string, launches: Launch[]): string {
  const of = ofRenderer(launches, renderer);
  return [
    `GSK_RENDERER=${renderer}: the app bar, drawer and bottom bar on, against the app without them`,
    comparison(of('chrome'), of('app'), ['chrome', 'app'], chromeTarget, (f) => f.label === 'content on screen'),
  ].join('\n');
}

/** The built app's target against the bare window: content on screen and memory. */
export const builtTarget = 1.05;

/** The app as built and started by its launcher, against the bare web view window. */
export function builtReport(renderer: string, launches: Launch[]): string {
  const of = ofRenderer(launches, renderer);
  return [
    `GSK_RENDERER=${renderer}: the built app, started by its launcher, against the bare web view window`,
    comparison(
      of('built'),
      of('floor'),
      ['built', 'floor'],
      builtTarget,
      (f) => f.label === 'content on screen' || f.label === 'memory (PSS)',
    ),
  ].join('\n');
}

/** Which renderer gave each subject the lower medians, when more than one was measured. */
export function rendererComparison(renderers: string[], launches: Launch[]): string {
  const lines = ['renderers compared (medians; lower is better)'];
  for (const subject of ['app', 'floor'] as const) {
    for (const figure of figures.filter((f) => f.targeted)) {
      const medians = renderers.map((renderer) => ({
        renderer,
        median: summarise(launches.filter((l) => l.subject === subject && l.renderer === renderer).map(figure.value)).median,
      }));
      const best = medians.reduce((a, b) => (b.median < a.median ? b : a));
      const cells = medians.map((m) => `${m.renderer} ${format(m.median, figure.unit)}`).join(', ');
      lines.push(`  ${subject.padEnd(5)} ${figure.label.padEnd(18)} ${cells}: ${best.renderer} is lower`);
    }
  }
  return lines.join('\n');
}
