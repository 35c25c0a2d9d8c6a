// The push benchmark: Web Push messages, encrypted for the keys the app's check-in reported, POSTed
// back to back through the dev distributor while the app runs, each to be shown exactly once; the time
// from POST to the notification service's receipt, and the app process's memory before, during and
// after the run.

import { readFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { parseArgs } from 'node:util';
import { withApp } from '../../test/e2e/app_driver.js';
import { demoTable, waitFor } from '../../test/e2e/support.js';
import { AppServiceDouble } from '../../test/support/app_service.js';
import { runBenchmark, UsageError, wholeNumber } from '../common/cli.js';
import { descendants } from '../common/processes.js';
import { summarise, table } from '../common/summary.js';
import { messageJson, parseAuth, parseEndpoint, parseP256dh, pushRequest, type PushRequest } from '../../tools/push_command.js';

const usage = `usage: node --import tsx bench/push/run.ts [--messages N]
  --messages N   messages POSTed back to back (default 100, from 10 to 10000)`;

/** The 95th percentile of POST → notification service that the run must stay within. */
const p95TargetMs = 20;
/** Memory that grows by more than this across the run is not flat. */
const flatMiB = 10;
const sampleEveryMs = 100;

interface Options {
  messages: number;
}

function parseOptions(argv: string[]): Options {
  const { values } = parseArgs({ args: argv, options: { messages: { type: 'string' }, help: { type: 'boolean' } }, strict: true });
  if (values.help) throw new UsageError('');
  return { messages: wholeNumber('messages', values.messages, 100, 10, 10000) };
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

async function rssKiB(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  return Number(/^VmRSS:\s+(\d+)/m.exec(status)?.[1] ?? Number.NaN);
}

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
      const before = await rssKiB(pid);
      const samples: number[] = [];
      const sampler = setInterval(() => void rssKiB(pid).then((kib) => samples.push(kib)), sampleEveryMs);

      const posted = new Map<string, number>();
      const encryptMs: number[] = [];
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
      }
      const shown = await waitFor(
        `${options.messages} notifications`,
        async () => {
          const all = (await recorder.notifications()).filter((n) => posted.has(n.summary));
          return all.length >= options.messages ? all : undefined;
        },
        120_000,
      );
      clearInterval(sampler);
      const after = await rssKiB(pid);

      const counts = new Map<string, number>();
      for (const n of shown) counts.set(n.summary, (counts.get(n.summary) ?? 0) + 1);
      const lost = [...posted.keys()].filter((title) => !counts.has(title));
      const twice = [...counts].filter(([, count]) => count > 1).map(([title]) => title);
      const latencies = shown.map((n) => n.at - posted.get(n.summary)!);
      const latency = summarise(latencies);
      const p95 = [...latencies].sort((a, b) => a - b)[Math.floor(latencies.length * 0.95)];
      const peak = Math.max(before, after, ...samples);
      const mib = (kib: number) => `${(kib / 1024).toFixed(1)} MiB`;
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
          ['app RSS before', mib(before)],
          ['app RSS peak during', mib(peak)],
          ['app RSS after', mib(after)],
        ]),
      );
      const grew = (after - before) / 1024;
      const faults = [
        ...(lost.length ? [`lost: ${lost.join(', ')}`] : []),
        ...(twice.length ? [`shown twice: ${twice.join(', ')}`] : []),
        ...(p95 > p95TargetMs ? [`95th percentile POST → notification ${p95} ms, over the ${p95TargetMs} ms target`] : []),
        ...(grew > flatMiB ? [`memory grew by ${grew.toFixed(1)} MiB (flat is within ${flatMiB} MiB)`] : []),
      ];
      if (faults.length) throw new Error(faults.join('; '));
      console.log(
        `every message shown once; 95th percentile within ${p95TargetMs} ms; memory flat (${grew >= 0 ? '+' : ''}${grew.toFixed(1)} MiB)`,
      );
    });
  } finally {
    site.closeAllConnections();
    site.close();
    await service.close();
  }
}

runBenchmark('bench/push', usage, parseOptions, (options) => main(options));
