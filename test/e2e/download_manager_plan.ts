// The plan that download_manager_runner.ts carries out under GJS, and the lines it prints: shared
// by the runner and the test that writes the plan and reads the lines.

import type { DownloadNotifications, DownloadStatus } from '../../src/platform/index.js';

/** The manager's waits, as GnomeDownloads takes them. */
export interface PlanTiming {
  idleSeconds?: number;
  headSeconds?: number;
  retryDelayMs?: number;
}

export interface DownloadStep {
  op: 'download';
  name: string;
  url: string;
  fileName: string;
  retries?: number;
  allowPause?: boolean;
  /** In place of the plan's headers. */
  headers?: Record<string, string>;
  /** Move the finished file into the shared folder (discarding it when that fails); give it an executable bit first when asked. */
  move?: boolean;
  executableBeforeMove?: boolean;
}

/** `count` downloads of one URL started together, each named as the app names them: the server's name, counted when taken. */
export interface SameNameStep {
  op: 'same-name';
  name: string;
  url: string;
  fileName: string;
  count: number;
}

export interface HeadStep {
  op: 'head';
  name: string;
  url: string;
}

export interface OpenStep {
  op: 'open';
  name: string;
  path: string;
}

export interface ConfigureStep {
  op: 'configure';
  name: string;
  notifications: DownloadNotifications;
}

export type Step = DownloadStep | SameNameStep | HeadStep | OpenStep | ConfigureStep;

export interface Plan {
  privateDir: string;
  sharedDir: string;
  timing: PlanTiming;
  /** The headers every request carries. */
  headers: Record<string, string>;
  /** The User-Agent of a request whose headers hold none. */
  userAgent: string;
  phases: Step[][];
}

/** One line of the runner's output. */
export type RunnerLine =
  | { name: string; event: 'status'; status: DownloadStatus }
  | { name: string; event: 'progress'; share: number }
  | { name: string; event: 'end'; [key: string]: unknown }
  | { event: 'done' };
