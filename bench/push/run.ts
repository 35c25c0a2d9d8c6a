// The push benchmark: Web Push messages, encrypted for the keys the app's check-in reported, POSTed
// back to back through the dev distributor while the app runs, each to be shown exactly once; the time
// from POST to the notification service's receipt, and the app process's memory before the run,
// after a checkpoint (1,000 messages) and at the end, each read settled, after the app's collector ran.

import { readFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { setTimeout as sleep } from 'node:timers/promises';
import { parseArgs } from 'node:util';
import { withApp, type AppDriver } from '../../test/e2e/app_driver.js';
import { demoTable, waitFor } from '../../test/e2e/support.js';
import { AppServiceDouble } from '../../test/support/app_service.js';
import { runBenchmark, UsageError, wholeNumber } from '../common/cli.js';
import { descendants } from '../common/processes.js';
import { summarise, table } from '../common/summary.js';
import { messageJson, parseAuth, parseEndpoint, parseP256dh, pushRequest, type PushRequest } from '../../tools/push_command.js';

const usage = `usage: node --import tsx bench/push/run.ts [--messages N] [--checkpoint N]
  --messages N     messages POSTed back to back (default 10000, from 10 to 100000)
  --checkpoint N   after how many messages memory is first read (default 1000, or a tenth of
                   --messages when that is 1000 or fewer); the end must be within 2 MiB of it`;

/** The 95th percentile of POST → notification service that the run must stay within. */
const p95TargetMs = 20;
/** The app's memory at the end may be at most this much above its memory at the checkpoint. */
const flatMiB = 2;
const sampleEveryMs = 100;
/**
 * A settled reading: this many times a pause, a collection, and a sample a third of the pause
 * later; the least of each figure counts. Collections less than a second apart keep the engine in
 * its high-frequency mode, where it keeps its emptied chunks and its grown nursery.
 */
const settleSamples = 5;
const settleEveryMs = 1500;

interface Options {
  messages: number;
  checkpoint: number;
}

function parseOptions(argv: string[]): Options {
  const { values } = parseArgs({
    args: argv,
    options: { messages: { type: 'string' }, checkpoint: { type: 'string' }, help: { type: 'boolean' } },
    strict: true,
  });
  if (values.help) throw new UsageError('');
  const messages = wholeNumber('messages', values.messages, 10000, 10, 100000);
  const checkpoint = wholeNumber('checkpoint', values.checkpoint, messages > 1000 ? 1000 : Math.floor(messages / 10), 1, messages - 1);
  return { messages, checkpoint };
}

/**
 * The app's gjs process: the one below this benchmark's own process that runs the bundle. Apps of
 * other runs on the machine are not ours to measure.
 */
async function appPid(): Promise<number> {
  const found: number[] = [];
  for (const { pid } of await descendants(process.pid)) {
    const cmdline = await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '');
    const [program, ...args] = cmdline.split('\0');
    if (program.endsWith('gjs') && args.some((a) => a.endsWith('/app.js')) && args.includes('--control')) found.push(pid);
  }
  if (found.length !== 1) throw new Error(`the app's process was not found: ${found.length} processes of the app below this one`);
  return found[0];
}

/** POSTs the message on a connection of its own, as separate senders would; answers the status. */
function post(push: PushRequest): Promise<number> {
  return new Promise((resolve, reject) => {
    const headers = { ...push.headers, 'Content-Length': String(push.body.length) };
    const sent = request(push.url, { method: 'POST', agent: false, headers }, (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    sent.on('error', reject);
    sent.end(push.body);
  });
}

interface Memory {
  rssKiB: number;
  pssKiB: number;
  /** Anonymous memory: the script engine's and the libraries' heaps, what a kept object costs. */
  anonKiB: number;
}

async function memory(pid: number): Promise<Memory> {
  const rollup = await readFile(`/proc/${pid}/smaps_rollup`, 'utf8');
  const field = (name: string) => {
    const match = new RegExp(`^${name}:\\s+(\\d+) kB`, 'm').exec(rollup);
    if (!match) throw new Error(`/proc/${pid}/smaps_rollup has no ${name}`);
    return Number(match[1]);
  };
  return { rssKiB: field('Rss'), pssKiB: field('Pss'), anonKiB: field('Anonymous') };
}

/**
 * The app's memory once what it no longer holds is gone: its collector is run, then a sample taken
 * a while later, several times, the least of each figure kept (freed memory goes back to the system
 * late and in steps; kept memory stays).
 */
async function settledMemory(app: AppDriver, pid: number, collectMs: number[]): Promise<Memory> {
  const taken: Memory[] = [];
  for (let i = 0; i < settleSamples; i++) {
    await sleep(settleEveryMs);
    const started = performance.now();
    await app.command({ cmd: 'gc' });
    collectMs.push(performance.now() - started);
    await sleep(settleEveryMs / 3);
    taken.push(await memory(pid));
  }
  const least = (key: keyof Memory) => Math.min(...taken.map((m) => m[key]));
  return { rssKiB: least('rssKiB'), pssKiB: least('pssKiB'), anonKiB: least('anonKiB') };
}

const load = () => loadavg()[0].toFixed(1);

async function main(options: Options): Promise<void> {
  const site = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html' }).end('<title>push</title>'));
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  const service = await AppServiceDouble.start();
  try {
    const settings = await demoTable({ app_url: `${origin}/`, module_status_splash: '0' });
    await withApp(settings, { notifications: true, distributor: true, serviceUrl: service.url }, async (app) => {
      const [checkIn] = await service.waitFor('/api/app_load.php');
      const query = Object.fromEntries(checkIn.query);
      if (!query.latest_token) throw new Error('the app reported no push endpoint');
      if (!query.p256dh || !query.auth) throw new Error('the app reported no p256dh and auth: it has no keys to encrypt for');
      const subscription = { endpoint: parseEndpoint(query.latest_token), p256dh: parseP256dh(query.p256dh), auth: parseAuth(query.auth) };
      const pid = await appPid();
      const recorder = app.notifications!;
      const loads = [load()];
      const collectMs: number[] = [];
      const before = await settledMemory(app, pid, collectMs);
      const samples: number[] = [];
      const sampler = setInterval(
        () =>
          void memory(pid).then(
            (m) => samples.push(m.rssKiB),
            () => {},
          ),
        sampleEveryMs,
      );

      const posted = new Map<string, number>();
      const encryptMs: number[] = [];
      /** Waits until the service has every message posted so far; answers their notifications. */
      const allShown = () =>
        waitFor(
          `${posted.size} notifications`,
          async () => {
            const all = (await recorder.notifications()).filter((n) => posted.has(n.summary));
            return all.length >= posted.size ? all : undefined;
          },
          120_000,
          100,
        );
      let atCheckpoint: Memory | undefined;
      for (let i = 0; i < options.messages; i++) {
        const title = `Message ${i}`;
        const started = performance.now();
        const push = pushRequest(subscription, messageJson({ title, body: `Body ${i}`, url: `${origin}/m/${i}` }), { ttl: 60 });
        encryptMs.push(performance.now() - started);
        posted.set(title, Date.now());
        const status = await post(push).catch((error: unknown) => {
          throw new Error(`POST ${i} had no answer: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
        });
        if (status !== 201) throw new Error(`POST ${i} answered ${status}`);
        if (i + 1 === options.checkpoint) {
          await allShown();
          loads.push(load());
          atCheckpoint = await settledMemory(app, pid, collectMs);
        }
      }
      const shown = await allShown();
      clearInterval(sampler);
      loads.push(load());
      const after = await settledMemory(app, pid, collectMs);
      const checkpoint = atCheckpoint!;

      const counts = new Map<string, number>();
      for (const n of shown) counts.set(n.summary, (counts.get(n.summary) ?? 0) + 1);
      const lost = [...posted.keys()].filter((title) => !counts.has(title));
      const twice = [...counts].filter(([, count]) => count > 1).map(([title]) => title);
      const latencies = shown.map((n) => n.at - posted.get(n.summary)!);
      const latency = summarise(latencies);
      const p95 = [...latencies].sort((a, b) => a - b)[Math.floor(latencies.length * 0.95)];
      const peak = Math.max(before.rssKiB, after.rssKiB, ...samples);
      const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;
      const signed = (kib: number) => `${kib >= 0 ? '+' : ''}${(kib / 1024).toFixed(1)} MiB`;
      const row = (label: string, m: Memory) => [label, mib(m.pssKiB), mib(m.rssKiB), mib(m.anonKiB)];
      console.log(
        table([
          ['figure', 'value'],
          ['messages posted', String(options.messages)],
          ['shown', String(counts.size)],
          ['lost', String(lost.length)],
          ['shown twice', String(twice.length)],
          ['POST → notification service, median', `${latency.median} ms`],
          ['POST → notification service, 95th percentile', `${p95} ms (target ≤ ${p95TargetMs} ms)`],
          ['POST → notification service, range', `${latency.min}–${latency.max} ms`],
          ['encryption by the sender, median (before each POST)', `${summarise(encryptMs).median.toFixed(2)} ms`],
          ['app RSS peak during the run (unsettled)', mib(peak)],
          ['a full collection in the app, as a control command (median)', `${summarise(collectMs).median.toFixed(1)} ms`],
          ['load average (1 min) at start, checkpoint, end', loads.join(', ')],
        ]),
      );
      console.log(
        table([
          ['app process, settled', 'PSS', 'RSS', 'anonymous'],
          row('before the first message', before),
          row(`after ${options.checkpoint}`, checkpoint),
          row(`after ${options.messages}`, after),
          [
            `end − after ${options.checkpoint}`,
            signed(after.pssKiB - checkpoint.pssKiB),
            signed(after.rssKiB - checkpoint.rssKiB),
            signed(after.anonKiB - checkpoint.anonKiB),
          ],
        ]),
      );
      // The app's own pages decide: PSS also moves as other processes map the same libraries.
      const grew = (after.rssKiB - checkpoint.rssKiB) / 1024;
      const faults = [
        ...(lost.length ? [`lost: ${lost.slice(0, 20).join(', ')}${lost.length > 20 ? ', …' : ''}`] : []),
        ...(twice.length ? [`shown twice: ${twice.slice(0, 20).join(', ')}${twice.length > 20 ? ', …' : ''}`] : []),
        ...(p95 > p95TargetMs ? [`95th percentile POST → notification ${p95} ms, over the ${p95TargetMs} ms target`] : []),
        ...(grew > flatMiB
          ? [`RSS grew by ${grew.toFixed(1)} MiB from message ${options.checkpoint} to ${options.messages} (flat is within ${flatMiB} MiB)`]
          : []),
      ];
      if (faults.length) throw new Error(faults.join('; '));
      console.log(
        `every message shown once; 95th percentile within ${p95TargetMs} ms; memory flat from message ${options.checkpoint} on (RSS ${signed(after.rssKiB - checkpoint.rssKiB)})`,
      );
    });
  } finally {
    site.closeAllConnections();
    site.close();
    await service.close();
  }
}

runBenchmark('bench/push', usage, parseOptions, (options) => main(options));
