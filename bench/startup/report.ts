// The benchmark's figures: medians and ranges per subject, the app/floor ratios and the target.

import type { Subject } from '../common/launch.js';
import type { Browser } from './browsers.js';
import { summarise, table, target, type Summary } from '../common/summary.js';

export interface Launch {
  subject: Subject;
  /** The pass's GSK_RENDERER ("default": none set by the benchmark). */
  renderer: string;
  /** The renderer the subject drew with: the one set, or the app's own choice from its event line. */
  ranWith: string;
  /** Start-up phases, ms from the spawn: the subject's own phase lines, and its page's load start. */
  phases: Record<string, number>;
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

/**
 * One subject against another, figure by figure: medians, their ratio held against the figure's
 * limit (none: not targeted), and the spread of the ratios of the launches paired by round.
 */
function comparison(subject: Launch[], against: Launch[], names: [string, string], limit: (figure: Figure) => number | undefined): string {
  const rows = [
    ['', `${names[0]}: median (min–max)`, `${names[1]}: median (min–max)`, `${names[0]}/${names[1]}`, 'paired by round', 'target'],
  ];
  for (const figure of figures) {
    const a = summarise(subject.map(figure.value));
    const b = summarise(against.map(figure.value));
    const ratio = a.median / b.median;
    const pairs = Math.min(subject.length, against.length);
    const paired = summarise(Array.from({ length: pairs }, (_, i) => figure.value(subject[i]) / figure.value(against[i])));
    const max = limit(figure);
    rows.push([
      figure.label,
      formatSummary(a, figure.unit),
      formatSummary(b, figure.unit),
      `${ratio.toFixed(2)}×`,
      `${paired.min.toFixed(2)}–${paired.max.toFixed(2)}×`,
      max === undefined ? '(not targeted)' : `≤ ${max.toFixed(2)}×: ${ratio <= max ? 'pass' : 'FAIL'}`,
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
    comparison(app, floor, ['app', 'floor'], (f) => (f.targeted ? target : undefined)),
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
    comparison(of('chrome'), of('app'), ['chrome', 'app'], (f) => (f.label === 'content on screen' ? chromeTarget : undefined)),
  ].join('\n');
}

/** The built app's targets against the bare window, on a machine without a GPU: content on screen and memory. */
export const builtTargets = { onScreen: 0.78, memory: 0.7 };

const ranWith = (launches: Launch[]) => [...new Set(launches.map((l) => l.ranWith))].join(', ') || 'none';

/** The app as built and started by its launcher as installed, against the bare web view window. */
export function builtReport(renderer: string, launches: Launch[]): string {
  const of = ofRenderer(launches, renderer);
  const built = of('built');
  const floor = of('floor');
  return [
    `the built app, started by its launcher as installed (drew with ${ranWith(built)}), against the bare web view window (${ranWith(floor)})`,
    comparison(built, floor, ['built', 'floor'], (f) =>
      f.label === 'content on screen' ? builtTargets.onScreen : f.label === 'memory (PSS)' ? builtTargets.memory : undefined,
    ),
  ].join('\n');
}

/** A browser against the bare web view window (not targeted), and where its memory is. */
export function browserReport(browser: Browser, renderer: string, launches: Launch[]): string {
  const of = ofRenderer(launches, renderer);
  const measured = of(browser.subject);
  const lines = [
    `${browser.name} (${browser.program}, its own renderer), against the bare web view window (${ranWith(of('floor'))})`,
    comparison(measured, of('floor'), [browser.name, 'floor'], () => undefined),
  ];
  const names = [...new Set(measured.flatMap((l) => Object.keys(l.pssByName)))].sort();
  const breakdown = [['PSS by process', `${browser.name} median`]];
  for (const name of names) breakdown.push([name, format(summarise(measured.map((l) => (l.pssByName[name] ?? 0) / 1024)).median, 'MiB')]);
  lines.push('', table(breakdown));
  return lines.join('\n');
}

const floorRelative: Array<[Subject, string]> = [
  ['app', 'app'],
  ['built', 'built app'],
  ['chrome', 'app with bars'],
  ['gnome-web', 'GNOME Web'],
  ['chromium', 'Chromium'],
];

/** Every subject's ratio of medians to the bare window's, with the range of its ratios paired by round. */
export function besideFloorReport(renderer: string, launches: Launch[]): string {
  const of = ofRenderer(launches, renderer);
  const floor = of('floor');
  const present = floorRelative.filter(([s]) => of(s).length > 0);
  const rows = [['ratio to the floor (paired by round)', ...present.map(([, name]) => name)]];
  for (const figure of figures) {
    const cells = present.map(([s]) => {
      const subject = of(s);
      const ratio = summarise(subject.map(figure.value)).median / summarise(floor.map(figure.value)).median;
      const pairs = Math.min(subject.length, floor.length);
      const paired = summarise(Array.from({ length: pairs }, (_, i) => figure.value(subject[i]) / figure.value(floor[i])));
      return `${ratio.toFixed(2)}× (${paired.min.toFixed(2)}–${paired.max.toFixed(2)})`;
    });
    rows.push([figure.label, ...cells]);
  }
  return [`beside the bare web view window (GSK_RENDERER=${renderer} pass; lower is better)`, table(rows)].join('\n');
}

/** The start-up phases in order; a subject shows those it reports. */
const phaseNames: Array<[phase: string, label: string]> = [
  ['js-running', 'JS running'],
  ['web-process-started', 'web process started (first web view)'],
  ['app-evaluated', 'rest of the app evaluated'],
  ['page-load-started', "the engine's load started (event line)"],
];

/** Each subject's phases, medians of ms from the spawn, then the figures measured outside it. */
export function phaseReport(renderer: string, launches: Launch[]): string {
  const of = ofRenderer(launches, renderer);
  const subjects = (['app', 'built', 'chrome', 'floor', 'gnome-web', 'chromium'] as const).filter((s) => of(s).length > 0);
  const rows = [['phase (ms from spawn, median (min–max))', ...subjects.map((s) => `${s} (${ranWith(of(s))})`)]];
  const cell = (values: number[]) => (values.length === 0 ? '–' : formatSummary(summarise(values), 'ms'));
  for (const [phase, label] of phaseNames) {
    const cells = subjects.map((s) => cell(of(s).flatMap((l) => (phase in l.phases ? [l.phases[phase]] : []))));
    if (cells.some((c) => c !== '–')) rows.push([label, ...cells]);
  }
  for (const figure of figures.filter((f) => f.unit === 'ms'))
    rows.push([figure.label, ...subjects.map((s) => cell(of(s).map(figure.value)))]);
  return [`start-up phases (GSK_RENDERER=${renderer} pass)`, table(rows)].join('\n');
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
