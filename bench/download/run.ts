// The download benchmark: one large file from 127.0.0.1, fetched by the GNOME download manager (a GJS
// process) and by curl in turn, with the GJS process's resident memory sampled over its transfer.

import { execFile, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { cpus, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createInterface } from 'node:readline';
import { parseArgs, promisify } from 'node:util';
import { bundleForGjs } from '../../tools/bundle.js';
import { runBenchmark, UsageError, wholeNumber } from '../common/cli.js';
import { sleep } from '../common/launch.js';
import { summarise, table } from '../common/summary.js';
import { serveGeneratedFile, type GeneratedFile } from './server.js';

const here = dirname(fileURLToPath(import.meta.url));

const usage = `usage: node --import tsx bench/download/run.ts [--rounds N] [--warmup N] [--size MiB]
  --rounds N   measured rounds, each fetching the file with both subjects (default 3, at most 20)
  --warmup N   unmeasured rounds first (default 1, at most 5)
  --size MiB   the file's length (default 1024, from 16 to 8192)`;

const throughputTarget = 0.9;
const sampleEveryMs = 100;
const transferTimeoutMs = 300_000;
const MiB = 1024 * 1024;

interface Options {
  rounds: number;
  warmup: number;
  sizeMiB: number;
}

function parseOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: { rounds: { type: 'string' }, warmup: { type: 'string' }, size: { type: 'string' }, help: { type: 'boolean' } },
    strict: true,
  });
  if (values.help) throw new UsageError('');
  return {
    rounds: wholeNumber('rounds', values.rounds, 3, 1, 20),
    warmup: wholeNumber('warmup', values.warmup, 1, 0, 5),
    sizeMiB: wholeNumber('size', values.size, 1024, 16, 8192),
  };
}

type Subject = 'app' | 'curl';

interface Fetch {
  subject: Subject;
  seconds: number;
  /** The GJS process's resident memory at the transfer's start, sampled during it, and its peak (VmHWM). */
  startKiB?: number;
  samplesKiB?: number[];
  peakKiB?: number;
}

async function residentKiB(pid: number): Promise<number | null> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => null);
  const match = status ? /^VmRSS:\s+(\d+) kB/m.exec(status) : null;
  return match ? Number(match[1]) : null;
}

/** The whole file, byte for byte, or a failure that stops the run: a figure of a broken transfer means nothing. */
async function checkFile(path: string, file: GeneratedFile, subject: string): Promise<void> {
  const { size } = await stat(path);
  if (size !== file.bytes) throw new Error(`${subject} wrote ${size} of ${file.bytes} bytes`);
  const hash = createHash('sha256');
  for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  if (hash.digest('hex') !== file.sha256) throw new Error(`${subject} wrote other bytes than the server sent`);
}

async function fetchWithApp(bundle: string, file: GeneratedFile, dir: string, signal: AbortSignal): Promise<Fetch> {
  const child = spawn('gjs', ['-m', bundle, file.url, dir], { stdio: ['ignore', 'pipe', 'pipe'] });
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const samples: number[] = [];
  let startKiB: number | undefined;
  let sampling = false;
  const sampler = (async () => {
    while (!signal.aborted && child.exitCode === null) {
      if (sampling) {
        const kiB = await residentKiB(child.pid!);
        if (kiB !== null) samples.push(kiB);
      }
      await sleep(sampleEveryMs, signal).catch(() => undefined);
    }
  })();
  const end = new Promise<{ status: string; seconds: number; path: string; peakKiB: number }>((resolve, reject) => {
    const timer = setTimeout(() => child.kill('SIGTERM'), transferTimeoutMs);
    signal.addEventListener('abort', () => child.kill('SIGTERM'), { once: true });
    createInterface({ input: child.stdout }).on('line', (line) => {
      const event = JSON.parse(line) as { event: string; status: string; seconds: number; path: string; peakKiB: number };
      if (event.event === 'start') {
        void residentKiB(child.pid!).then((kiB) => (startKiB = kiB ?? undefined));
        sampling = true;
      } else if (event.event === 'end') resolve(event);
    });
    child.once('close', (code) => {
      clearTimeout(timer);
      reject(new Error(`the app's fetch exited with ${code} before its end\n${stderr}`));
    });
  });
  const result = await end;
  sampling = false;
  await new Promise((resolve) => (child.exitCode === null ? child.once('close', resolve) : resolve(undefined)));
  await sampler;
  if (result.status !== 'complete') throw new Error(`the app's download ended ${result.status}\n${stderr}`);
  await checkFile(result.path, file, 'the app');
  return { subject: 'app', seconds: result.seconds, startKiB, samplesKiB: samples, peakKiB: result.peakKiB };
}

async function fetchWithCurl(file: GeneratedFile, dir: string): Promise<Fetch> {
  const out = join(dir, 'curl.bin');
  const { stdout } = await promisify(execFile)('curl', ['--silent', '--fail', '--output', out, '--write-out', '%{time_total}', file.url], {
    timeout: transferTimeoutMs,
  });
  await checkFile(out, file, 'curl');
  return { subject: 'curl', seconds: Number(stdout.trim()) };
}

const mbPerSecond = (bytes: number, seconds: number) => bytes / seconds / 1e6;
const mib = (kiB: number) => `${(kiB / 1024).toFixed(1)} MiB`;

async function main(options: Options, signal: AbortSignal): Promise<void> {
  const runDir = await mkdtemp(join(tmpdir(), 'zentora-bench-download-'));
  const file = await serveGeneratedFile(options.sizeMiB * MiB);
  try {
    const bundle = await bundleForGjs(join(here, 'gjs_fetch.ts'), join(runDir, 'fetch.js'));
    console.log(
      `download benchmark: ${options.sizeMiB} MiB from ${file.url}, generated as it is served\n` +
        `the app's download manager (gjs) against curl -o, ${options.rounds} rounds after ${options.warmup} warm-up; ${cpus().length} CPUs\n` +
        `each into a new file under ${tmpdir()}, the disk flushed (sync) before each fetch; times from the request to the file's end\n`,
    );
    const fetches: Fetch[] = [];
    for (let round = -options.warmup; round < options.rounds; round++) {
      const label = `[${round < 0 ? 'warm-up' : `${round + 1}/${options.rounds}`}]`;
      // Each round swaps which subject goes first.
      const order: Subject[] = round % 2 === 0 ? ['app', 'curl'] : ['curl', 'app'];
      for (const subject of order) {
        const dir = await mkdtemp(join(runDir, `${subject}-`));
        await promisify(execFile)('sync');
        const fetch = subject === 'app' ? await fetchWithApp(bundle, file, dir, signal) : await fetchWithCurl(file, dir);
        await rm(dir, { recursive: true, force: true });
        const memory =
          fetch.samplesKiB && fetch.samplesKiB.length > 0
            ? `, RSS ${mib(fetch.startKiB ?? Number.NaN)} at the start, ${mib(Math.min(...fetch.samplesKiB))}–${mib(Math.max(...fetch.samplesKiB))} ` +
              `over ${fetch.samplesKiB.length} samples, peak ${mib(fetch.peakKiB ?? Number.NaN)}`
            : '';
        console.log(
          `${label} ${subject.padEnd(4)}  ${mbPerSecond(file.bytes, fetch.seconds).toFixed(0)} MB/s (${fetch.seconds.toFixed(2)} s)${memory}`,
        );
        if (round >= 0) fetches.push(fetch);
      }
    }
    report(fetches, file.bytes, options.rounds);
  } finally {
    await file.close();
    await rm(runDir, { recursive: true, force: true, maxRetries: 10 });
  }
}

function report(fetches: Fetch[], bytes: number, rounds: number): void {
  const of = (subject: Subject) => fetches.filter((f) => f.subject === subject);
  const app = of('app');
  const curl = of('curl');
  const throughput = (subject: Subject) => summarise(of(subject).map((f) => mbPerSecond(bytes, f.seconds)));
  // Paired per round: both fetches of a round met the same load from elsewhere on the machine.
  const ratios = summarise(Array.from({ length: rounds }, (_, i) => curl[i].seconds / app[i].seconds));
  const [a, c] = [throughput('app'), throughput('curl')];
  const samples = app.flatMap((f) => f.samplesKiB ?? []);
  const growth = summarise(app.map((f) => Math.max(...(f.samplesKiB ?? [0])) - (f.startKiB ?? 0)));
  const peaks = summarise(app.map((f) => f.peakKiB ?? Number.NaN));
  const range = (s: { median: number; min: number; max: number }, unit: (n: number) => string) =>
    `${unit(s.median)} (${unit(s.min)}–${unit(s.max)})`;
  const mbs = (n: number) => `${n.toFixed(0)} MB/s`;
  console.log(
    `\n${table([
      ['', 'median (min–max)', 'target', ''],
      ['throughput, the app', range(a, mbs), '', ''],
      ['throughput, curl -o', range(c, mbs), '', ''],
      [
        'app/curl, paired by round',
        range(ratios, (n) => `${n.toFixed(2)}×`),
        `≥ ${throughputTarget.toFixed(2)}×`,
        ratios.median >= throughputTarget ? 'pass' : 'FAIL',
      ],
      ['app RSS during the transfer', `${mib(Math.min(...samples))}–${mib(Math.max(...samples))} over ${samples.length} samples`, '', ''],
      ['app RSS growth over its start', range(growth, mib), 'flat', ''],
      ['app peak RSS (VmHWM)', range(peaks, mib), '', ''],
    ])}`,
  );
}

runBenchmark('download benchmark', usage, parseOptions, main);
