// The push tests' desktop: a private session bus with the recording notification service, the dev
// distributor and push-layer runners on it, each ended by its PID.

import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { bundleForGjs } from '../../tools/hosts/gnome_bundle.js';
import { bundleDistributor } from '../../tools/distributor_command.js';
import { NotificationRecorder } from '../support/notification_recorder.js';
import type { Subscription } from '../support/web_push_sender.js';
import { ownUserFolders, startBus, waitFor } from './support.js';
import { gjsRunnerSource } from './gjs_runner.js';

export type Line = Record<string, unknown>;

/** A GJS process of the test's, with its JSON lines and standard error as they come. */
export class Child {
  readonly lines: Line[] = [];
  readonly raw: string[] = [];
  stderr = '';
  readonly exited: Promise<number | null>;

  constructor(readonly process: ChildProcess) {
    createInterface({ input: process.stdout! }).on('line', (line) => {
      this.raw.push(line);
      if (line.startsWith('{')) this.lines.push(JSON.parse(line) as Line);
    });
    process.stderr!.on('data', (chunk: Buffer) => (this.stderr += chunk.toString()));
    this.exited = new Promise((resolve) => process.once('exit', (code) => resolve(code)));
  }

  /** Waits for a line that `match` accepts, among those from `from` on. */
  line(what: string, match: (line: Line) => boolean, from = 0, timeoutMs = 20_000): Promise<Line> {
    return waitFor(`${what}\n${this.stderr}`, () => this.lines.slice(from).find(match), timeoutMs);
  }

  stop(): Promise<number | null> {
    if (this.process.exitCode === null && this.process.signalCode === null) this.process.kill('SIGTERM');
    return this.exited;
  }
}

/** The push layer in a runner: commands in, answers and handed-on messages out. */
export class Connector extends Child {
  /** Sends a command and answers its reply line. */
  async send(op: string): Promise<Line> {
    const from = this.lines.length;
    this.process.stdin!.write(`${JSON.stringify({ op })}\n`);
    return this.line(`the answer to ${op}`, (l) => l.op === op, from);
  }

  /** Waits for the next line of `event` after `from`. */
  event(event: string, from = 0, timeoutMs?: number): Promise<Line> {
    return this.line(`a ${event} line`, (l) => l.event === event, from, timeoutMs);
  }

  /** Closes its input, on which the runner quits as an app does; answers its exit code. */
  end(): Promise<number | null> {
    this.process.stdin!.end();
    return this.exited;
  }

  events(event: string): Line[] {
    return this.lines.filter((l) => l.event === event);
  }
}

export interface ConnectorOptions {
  endpointTimeoutMs?: number;
  /** Plain bodies read too, as a development build's. */
  plaintext?: boolean;
  vapidPublicKey?: string;
}

/** The runner's registration: its endpoint and the keys a sender encrypts to. */
export async function registration(connector: Connector): Promise<{ endpoint: string; keys: Subscription }> {
  await connector.send('initialize');
  const { token, error } = await connector.send('getToken');
  if (error !== undefined) throw new Error(`no endpoint: ${String(error)}`);
  const { keys } = await connector.send('keys');
  if (!keys) throw new Error('the registration has no keys');
  return { endpoint: String(token), keys: keys as Subscription };
}

export class PushDesktop {
  private readonly children: Child[] = [];

  private constructor(
    readonly dir: string,
    readonly env: NodeJS.ProcessEnv,
    readonly recorder: NotificationRecorder,
    private readonly bus: ChildProcess,
    private readonly bundles: { runner: string; distributor: string },
  ) {}

  /**
   * Folders of its own, the recorder installed, and the bus started on them. `prepare` may install
   * further services in `dataHome` first, and add to `env`, which the bus hands to what it starts.
   */
  static async start(
    prepare: (folders: { dir: string; dataHome: string; env: NodeJS.ProcessEnv }) => Promise<void> = async () => {},
  ): Promise<PushDesktop> {
    const dir = await mkdtemp(join(tmpdir(), 'zentora-push-'));
    const env = await ownUserFolders(dir);
    const data = env.XDG_DATA_HOME!;
    const recorder = await NotificationRecorder.install(data);
    const bundles = {
      runner: await bundleForGjs(gjsRunnerSource('push_connector_runner'), join(dir, 'runner.js')),
      distributor: await bundleDistributor(join(dir, 'distributor.js')),
    };
    await prepare({ dir, dataHome: data, env });
    const bus = await startBus(env);
    env.DBUS_SESSION_BUS_ADDRESS = bus.address;
    return new PushDesktop(dir, env, recorder, bus.process, bundles);
  }

  /** The dev distributor; resolves with its origin once it says it listens. */
  async startDistributor(args: string[] = []): Promise<{ child: Child; origin: string }> {
    const child = this.spawn(new Child(spawn('gjs', ['-m', this.bundles.distributor, ...args], this.options())));
    await waitFor(
      `the distributor's listening line\n${child.stderr}`,
      () => child.raw.find((l) => l.startsWith('listening ')) ?? (child.process.exitCode !== null ? `exited` : undefined),
    );
    const line = child.raw.find((l) => l.startsWith('listening '));
    if (!line) throw new Error(`the distributor ended: ${child.stderr}`);
    return { child, origin: line.slice('listening '.length) };
  }

  /** A push-layer runner as the app `appId`, with a build's push options; resolves once it is registered on the bus. */
  async startConnector(appId: string, options: ConnectorOptions = {}): Promise<Connector> {
    const { endpointTimeoutMs, ...push } = options;
    const args = ['-m', this.bundles.runner, appId, String(endpointTimeoutMs ?? 0), JSON.stringify(push)];
    const connector = this.spawn(new Connector(spawn('gjs', args, { ...this.options(), stdio: ['pipe', 'pipe', 'pipe'] })));
    await connector.event('registered');
    return connector;
  }

  /** A child process on this desktop's bus and folders. */
  spawn<T extends Child>(child: T): T {
    this.children.push(child);
    return child;
  }

  options(): { env: NodeJS.ProcessEnv; stdio: ['ignore', 'pipe', 'pipe'] } {
    return { env: this.env, stdio: ['ignore', 'pipe', 'pipe'] };
  }

  async stop(): Promise<void> {
    await Promise.all(this.children.map((c) => c.stop()));
    this.bus.kill('SIGTERM');
    // What the bus started may still be writing its caches as it ends.
    await rm(this.dir, { recursive: true, force: true, maxRetries: 10 });
  }
}
