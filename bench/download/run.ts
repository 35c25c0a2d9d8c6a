// The download benchmark: one large file from 127.0.0.1, fetched into one folder by the GNOME
// download manager (a GJS process) and by curl in turn, each to the disk: curl's file is fsynced after
// curl ends, the app's is on the disk when the manager says it is stored. The GJS process's resident
// memory is sampled over its transfer.

import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, open, readFile, rm, stat } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { parseArgs, promisify } from 'node:util';
import { bundleForGjs } from '../../tools/hosts/gnome_bundle.js';
import { runBenchmark, UsageError, wholeNumber } from '../common/cli.js';
import { sleep } from '../common/launch.js';
import { summarise, table, type Summary } from '../common/summary.js';
import { serveGeneratedFile, type GeneratedFile } from './server.js';

const here = dirname(fileURLToPath(import.meta.url));

const usage = `usage: node --import tsx bench/download/run.ts [--rounds N] [--warmup N] [--size MiB] [--dir FOLDER]
  --rounds N    measured rounds, each fetching the file with both subjects in turn (default 7, at most 20)
  --warmup N    unmeasured rounds first (default 1, at most 5)
  --size MiB    the file's length (default 1024, from 16 to 8192)
  --dir FOLDER  the folder both subjects write into (default: a new one in the system's temporary folder)`;

/** curl's time over the app's, paired by round: at least this. */
const timeTarget = 1.0;
/** The app process's peak resident memory: at most this. */
const peakTargetKiB = 48 * 1024;
/**
 * The pause between two readings; the time a reading takes comes on top of it.
 */
const sampleEveryMs = 100;
/**
 * Applies to each fetch by itself, five minutes for either subject. The largest size, 8192 MiB,
 * therefore needs about 29 MB/s to finish in time.
 */
const transferTimeoutMs = 300_000;
const MiB = 1024 * 1024;
/** GNU time, for curl's peak resident memory; without it that figure is left out. */
const gnuTime = '/usr/bin/time';

interface Options {
  rounds: number;
  warmup: number;
  sizeMiB: number;
  dir?: string;
}

function parseOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: {
      rounds: { type: 'string' },
      warmup: { type: 'string' },
      size: { type: 'string' },
      dir: { type: 'string' },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  if (values.help) throw new UsageError('');
  // main tests this option for truth, so an empty name would pass as no folder given and the files
  // would go to the temporary folder unnoticed.
  if (values.dir === '') throw new UsageError('--dir takes a folder, not an empty name');
  return {
    rounds: wholeNumber('rounds', values.rounds, 7, 1, 20),
    warmup: wholeNumber('warmup', values.warmup, 1, 0, 5),
    sizeMiB: wholeNumber('size', values.size, 1024, 16, 8192),
    dir: values.dir,
  };
}

type Subject = 'app' | 'curl';

interface Fetch {
  subject: Subject;
  /** From the request until the file is on the disk. */
  seconds: number;
  /** curl's share of that spent in fsync after it ended. */
  fsyncSeconds?: number;
  /** Resident memory: the app's at the transfer's start and sampled during it; the peak (VmHWM, GNU time's for curl). */
  startKiB?: number;
  /**
   * Set for the app alone; main and report use its presence to tell which memory figures a fetch
   * has.
   */
  samplesKiB?: number[];
  /**
   * In KiB for both subjects. For curl it stays undefined when GNU time is not installed.
   */
  peakKiB?: number;
}

/**
 * Answers null when the process has gone or its status has no VmRSS line, so a reading that races
 * with the exit is dropped instead of failing the run.
 */
async function residentKiB(pid: number): Promise<number | null> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => null);
  const match = status ? /^VmRSS:\s+(\d+) kB/m.exec(status) : null;
  return match ? Number(match[1]) : null;
}

/** The whole file, byte for byte, or a failure that stops the run: a figure of a broken transfer means nothing. */
async function checkFile(path: string, file: GeneratedFile, subject: string): Promise<void> {
  // The length is compared first because it costs next to nothing and names a cut-off transfer
  // plainly, before the whole file is read back for its hash.
  const { size } = await stat(path);
  if (size !== file.bytes) throw new Error(`${subject} wrote ${size} of ${file.bytes} bytes`);
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  if (hash.digest('hex') !== file.sha256) throw new Error(`${subject} wrote other bytes than the server sent`);
}

/**
 * The child reports its progress as JSON lines on stdout, and its own clock supplies the time, so
 * starting gjs and loading the bundle are not counted. Here the process is only sampled, stopped
 * when needed, and its file checked and removed.
 */
async function fetchWithApp(bundle: string, file: GeneratedFile, dir: string, signal: AbortSignal): Promise<Fetch> {
  const child = spawn('gjs', ['-m', bundle, file.url, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  // Reading stderr keeps the child from blocking on a full pipe, and the text goes into the error
  // messages below.
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const samples: number[] = [];
  let startKiB: number | undefined;
  let sampling = false;
  const sampler = (async () => {
    // Runs beside the transfer from the spawn on, but records only between the start and end
    // events, while `sampling` is set.
    while (!signal.aborted && child.exitCode === null) {
      if (sampling) {
        const kiB = await residentKiB(child.pid!);
        if (kiB !== null) samples.push(kiB);
      }
      // An abort makes sleep reject. The rejection is swallowed so that the loop condition, which
      // tests the same signal, ends the loop.
      await sleep(sampleEveryMs, signal).catch(() => undefined);
    }
  })();
  type End = { status: string; seconds: number; path: string | null; peakKiB: number };
  const end = new Promise<End>((resolve, reject) => {
    // A timeout or an abort only sends SIGTERM; the promise is settled by the close handler, which
    // rejects once the child is gone.
    const timer = setTimeout(() => child.kill('SIGTERM'), transferTimeoutMs);
    signal.addEventListener('abort', () => child.kill('SIGTERM'), { once: true });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const event = JSON.parse(line) as { event: string } & End;
      if (event.event === 'start') {
        // This reading is taken apart from the samples, as the baseline that report subtracts from
        // the peak. It is not awaited, so line handling goes on.
        void residentKiB(child.pid!).then((kiB) => (startKiB = kiB ?? undefined));
        sampling = true;
      } else if (event.event === 'end') resolve(event);
    });
    // After an end event the promise is already resolved and this reject has no effect. It counts
    // only when the child closes without having reported its end.
    child.once('close', (code) => {
      clearTimeout(timer);
      reject(new Error(`the app's fetch exited with ${code} before its end\n${stderr}`));
    });
  });
  const result = await end;
  sampling = false;
  // The end event comes before the process exits. Waiting for the exit keeps a dying gjs from
  // overlapping the next fetch, and lets the sampler's loop finish.
  await new Promise((resolve) => (child.exitCode === null ? child.once('close', resolve) : resolve(undefined)));
  await sampler;
  if (result.status !== 'complete' || result.path === null) throw new Error(`the app's download ended ${result.status}\n${stderr}`);
  await checkFile(result.path, file, 'the app');
  // Removed after the check, so each fetch starts without the previous file and the disk holds one
  // copy at a time.
  await rm(result.path);
  return { subject: 'app', seconds: result.seconds, startKiB, samplesKiB: samples, peakKiB: result.peakKiB };
}

/** fsync of the file, then of its folder (which holds its name), as the app does; answers the seconds it took. */
async function fsyncFile(path: string): Promise<number> {
  const started = performance.now();
  for (const target of [path, dirname(path)]) {
    // Opening for reading is enough for an fsync on Linux, and a folder cannot be opened for
    // writing at all.
    const handle = await open(target, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  }
  return (performance.now() - started) / 1000;
}

async function fetchWithCurl(file: GeneratedFile, dir: string, runDir: string): Promise<Fetch> {
  const out = join(dir, 'curl.bin');
  // With --fail an HTTP error becomes a non-zero exit, which rejects the call below. The body goes
  // to the file, so stdout holds nothing but the total time in seconds.
  const curl = ['curl', '--silent', '--show-error', '--fail', '--output', out, '--write-out', '%{time_total}', file.url];
  const rssFile = join(runDir, 'curl-rss');
  const withTime = existsSync(gnuTime);
  // GNU time wraps curl and writes its peak resident memory in KiB (%M) to a file of its own,
  // leaving stdout to curl's time.
  const [command, ...args] = withTime ? [gnuTime, '--format', '%M', '--output', rssFile, '--', ...curl] : curl;
  const { stdout } = await promisify(execFile)(command, args, { timeout: transferTimeoutMs });
  // Must come before checkFile: reading the whole file back first would give the system time to
  // write it out, and the fsync would look cheaper than it is.
  const fsyncSeconds = await fsyncFile(out);
  const peakKiB = withTime ? Number((await readFile(rssFile, 'utf8')).trim()) : undefined;
  await checkFile(out, file, 'curl');
  await rm(out);
  // curl's own time ends before the flush, so the two are added: 2.10 s of transfer and 0.40 s of
  // fsync count as 2.50 s.
  return { subject: 'curl', seconds: Number(stdout.trim()) + fsyncSeconds, fsyncSeconds, peakKiB };
}

/**
 * Decimal megabytes, unlike the sizes in MiB: 1024 MiB in 2 s is 1,073,741,824 / 2 / 1e6, about
 * 537 MB/s.
 */
const mbPerSecond = (bytes: number, seconds: number) => bytes / seconds / 1e6;
const mib = (kiB: number) => `${(kiB / 1024).toFixed(1)} MiB`;

/**
 * Sets up the folders, the server and the bundle once, then fetches strictly one at a time, so
 * that the subjects never compete for the disk or the server.
 */
async function main(options: Options, signal: AbortSignal): Promise<void> {
  const runDir = await mkdtemp(join(tmpdir(), 'zentora-bench-download-'));
  // One folder for both subjects' files, on whatever disk it is on.
  const dir = options.dir ? await mkdtemp(join(resolve(options.dir), 'zentora-bench-download-')) : join(runDir, 'files');
  // With --dir the folder exists already, which `recursive` accepts; otherwise this creates
  // `files` inside runDir.
  await mkdir(dir, { recursive: true });
  const file = await serveGeneratedFile(options.sizeMiB * MiB);
  try {
    const bundle = await bundleForGjs(join(here, 'gjs', 'fetch.ts'), join(runDir, 'fetch.js'));
    console.log(
      `download benchmark: ${options.sizeMiB} MiB from ${file.url}, generated as it is served\n` +
        `the app's download manager (gjs) against curl -o, ${options.rounds} rounds after ${options.warmup} warm-up, interleaved; ${cpus().length} CPUs\n` +
        `both into ${dir}, the disk flushed (sync) before each fetch; times from the request until the file is on the disk:\n` +
        `the app's until it is stored (moved out of its private folder, fsynced), curl's until its file and folder are fsynced after it ends\n`,
    );
    const fetches: Fetch[] = [];
    // Warm-up rounds have negative numbers: with the defaults the loop runs from -1 to 6, and only
    // rounds 0 to 6 are kept.
    for (let round = -options.warmup; round < options.rounds; round++) {
      const label = `[${round < 0 ? 'warm-up' : `${round + 1}/${options.rounds}`}]`;
      // Each round swaps which subject goes first.
      const order: Subject[] = round % 2 === 0 ? ['app', 'curl'] : ['curl', 'app'];
      // Round -1 starts with curl, since -1 % 2 is -1 and not 0, and round 0 with the app. Over
      // seven measured rounds the app goes first four times.
      for (const subject of order) {
        // Writes out what earlier work left in the page cache, so that this subject's fsync does
        // not pay for someone else's data.
        await promisify(execFile)('sync');
        const fetch = subject === 'app' ? await fetchWithApp(bundle, file, dir, signal) : await fetchWithCurl(file, dir, runDir);
        const memory =
          fetch.samplesKiB && fetch.samplesKiB.length > 0
            ? `, RSS ${mib(fetch.startKiB ?? Number.NaN)} at the start, ${mib(Math.min(...fetch.samplesKiB))}–${mib(Math.max(...fetch.samplesKiB))} ` +
              `over ${fetch.samplesKiB.length} samples, peak ${mib(fetch.peakKiB ?? Number.NaN)}`
            : fetch.peakKiB !== undefined
              ? `, peak RSS ${mib(fetch.peakKiB)}`
              : '';
        const fsync = fetch.fsyncSeconds !== undefined ? `, fsync ${fetch.fsyncSeconds.toFixed(2)} s` : '';
        console.log(
          `${label} ${subject.padEnd(4)}  ${fetch.seconds.toFixed(2)} s (${mbPerSecond(file.bytes, fetch.seconds).toFixed(0)} MB/s)${fsync}${memory}`,
        );
        // A failed fetch throws before this point, so on reaching report each measured round has
        // exactly one entry per subject.
        if (round >= 0) fetches.push(fetch);
      }
    }
    report(fetches, file.bytes, options.rounds);
  } finally {
    await file.close();
    // Only the new folder made inside the user's --dir goes, never that folder itself. Without the
    // option the files lie in runDir and go with it.
    if (options.dir) await rm(dir, { recursive: true, force: true, maxRetries: 10 });
    await rm(runDir, { recursive: true, force: true, maxRetries: 10 });
  }
}

function report(fetches: Fetch[], bytes: number, rounds: number): void {
  // Filtering keeps the order of the rounds, so index i is the same round in both lists whichever
  // subject went first. The ratios rely on that: 3.00 s for curl and 2.50 s for the app make
  // 1.20×.
  const of = (subject: Subject) => fetches.filter((f) => f.subject === subject);
  const app = of('app');
  const curl = of('curl');
  const seconds = (subject: Subject) => summarise(of(subject).map((f) => f.seconds));
  const throughput = (subject: Subject) => summarise(of(subject).map((f) => mbPerSecond(bytes, f.seconds)));
  // Paired per round: both fetches of a round met the same load from elsewhere on the machine.
  const ratios = summarise(Array.from({ length: rounds }, (_, i) => curl[i].seconds / app[i].seconds));
  const samples = app.flatMap((f) => f.samplesKiB ?? []);
  const starts = summarise(app.map((f) => f.startKiB ?? Number.NaN));
  // The higher of the reported peak and the samples, less the starting figure: a peak of 46,080
  // KiB over a start of 30,720 KiB is a growth of 15.0 MiB.
  const growth = summarise(app.map((f) => Math.max(f.peakKiB ?? 0, ...(f.samplesKiB ?? [])) - (f.startKiB ?? 0)));
  const peaks = summarise(app.map((f) => f.peakKiB ?? Number.NaN));
  // One fetch without a figure drops the whole row, so a median never rests on only some of the
  // rounds.
  const curlPeaks = curl.every((f) => f.peakKiB !== undefined) ? summarise(curl.map((f) => f.peakKiB!)) : null;
  const range = (s: Summary, unit: (n: number) => string) => `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})`;
  const secs = (n: number) => `${n.toFixed(2)} s`;
  const mbs = (n: number) => `${n.toFixed(0)} MB/s`;
  // Only two rows carry a verdict, and both judge the median, so a single bad round does not fail
  // the run. A FAIL is only printed: the exit status remains 0.
  console.log(
    `\n${table([
      ['', 'median (min–max)', 'target', ''],
      ['time, the app (until stored)', range(seconds('app'), secs), '', ''],
      ['time, curl -o and fsync', range(seconds('curl'), secs), '', ''],
      ['  of which fsync', range(summarise(curl.map((f) => f.fsyncSeconds ?? 0)), secs), '', ''],
      ['throughput, the app', range(throughput('app'), mbs), '', ''],
      ['throughput, curl', range(throughput('curl'), mbs), '', ''],
      [
        'curl time / app time, by round',
        range(ratios, (n) => `${n.toFixed(2)}×`),
        `≥ ${timeTarget.toFixed(2)}×`,
        ratios.median >= timeTarget ? 'pass' : 'FAIL',
      ],
      ['app peak RSS (VmHWM)', range(peaks, mib), `≤ ${mib(peakTargetKiB)}`, peaks.median <= peakTargetKiB ? 'pass' : 'FAIL'],
      ['app RSS at the start', range(starts, mib), '', ''],
      ['app peak over its start', range(growth, mib), '', ''],
      ['app RSS during the transfer', `${mib(Math.min(...samples))}–${mib(Math.max(...samples))} over ${samples.length} samples`, '', ''],
      ...(curlPeaks ? [['curl peak RSS', range(curlPeaks, mib), '', '']] : []),
    ])}`,
  );
}

runBenchmark('download benchmark', usage, parseOptions, main);
