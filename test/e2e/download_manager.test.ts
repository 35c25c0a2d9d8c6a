// The GNOME download manager under GJS against a test server on 127.0.0.1, on a private session bus
// whose notification server is the recorder: what lands in the private folder, the requests the
// server saw, the statuses, the notifications and their buttons, and the moves into Downloads.

import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmod, mkdir, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { bundleForGjs } from '../../tools/hosts/gnome_bundle.js';
import { buttons, NotificationRecorder } from '../support/notification_recorder.js';
import type { Plan, RunnerLine, Step } from './download_manager_plan.js';
import { closedPort, ownUserFolders, waitFor } from './support.js';
import { gjsRunnerSource } from './gjs_runner.js';

/**
 * Passed to the runner in each plan and compared later with what the server saw. They hold a
 * User-Agent of their own, which has to win over `viewAgent`.
 */
const headers = { Cookie: 'session=abc123; theme=dark', 'User-Agent': 'ZentoraTest/1.0', Accept: 'application/octet-stream' };
/**
 * The braces are filled in by the code under test: a failed dropping.bin is expected to read
 * "dropping.bin: it ended failed".
 */
const texts = {
  running: { title: 'Downloading...', body: '{filename}' },
  complete: { title: 'Download Completed.', body: '{filename}' },
  failed: { title: 'Download Failed.', body: '{filename}: {reason}' },
};
/** The User-Agent of a request whose task names none: the web view's, in the app. */
const viewAgent = 'ZentoraView/2.0';
const MiB = 1024 * 1024;

/** A request the server got, with the headers the tests look at. */
interface Seen {
  method: string;
  path: string;
  cookie?: string;
  userAgent?: string;
  accept?: string;
  /**
   * Undefined when the request asked for the whole file, which tells a first try from a resumed
   * one.
   */
  range?: string;
}

/**
 * `nth` is the number of this request among those for the same path, starting at 1 and counting
 * GET and HEAD together. Routes use it to behave differently on a retry.
 */
type Route = (request: IncomingMessage, response: ServerResponse, nth: number) => void;

interface TestServer {
  origin: string;
  /**
   * Handed out as the live array, so tests can read it while requests still come in.
   */
  seen: Seen[];
  close(): Promise<void>;
}

async function serve(routes: Record<string, Route>): Promise<TestServer> {
  const seen: Seen[] = [];
  const counts = new Map<string, number>();
  const server = createServer((request, response) => {
    const path = request.url ?? '/';
    seen.push({
      method: request.method ?? '',
      path,
      cookie: request.headers.cookie,
      userAgent: request.headers['user-agent'],
      accept: request.headers.accept,
      range: request.headers.range,
    });
    // Counted before the route runs, so the first request sees 1.
    const nth = (counts.get(path) ?? 0) + 1;
    counts.set(path, nth);
    const route = routes[path];
    if (route) route(request, response, nth);
    else response.writeHead(404).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  // `address()` can also be a string or null, so the check is needed before the port can be read.
  const address = server.address();
  if (typeof address !== 'object' || !address) throw new Error('no server port');
  return {
    origin: `http://127.0.0.1:${address.port}`,
    seen,
    close: () =>
      new Promise((done) => {
        // Some routes leave a response open on purpose, and `close` waits for open connections.
        // Dropping them first lets the server finish.
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}

function whole(body: Buffer, extra: Record<string, string> = {}): Route {
  return (_request, response) => response.writeHead(200, { 'Content-Length': body.length, ...extra }).end(body);
}

/** Answers a range request from its first byte with 206, anything else with the whole body. */
function ranged(body: Buffer): Route {
  return (request, response, nth) => {
    // Understands the open form "bytes=N-" alone. For a body of 3,150,049 bytes and
    // "bytes=1048576-", the answer has a Content-Length of 2,101,473 and the range
    // 1048576-3150048/3150049.
    const match = /^bytes=(\d+)-$/.exec(request.headers.range ?? '');
    if (!match) return whole(body)(request, response, nth);
    const start = Number(match[1]);
    response
      .writeHead(206, { 'Content-Length': body.length - start, 'Content-Range': `bytes ${start}-${body.length - 1}/${body.length}` })
      .end(body.subarray(start));
  };
}

/** Sends the first `bytes` of the body, then holds the connection open until the client drops it. */
function stalling(body: Buffer, bytes: number): Route {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Length': body.length });
    // The response is not ended, and a test that kept hold of it can write more later, as the one
    // for big.bin does.
    response.write(body.subarray(0, bytes));
  };
}

/** Sends the first `bytes` of the body, then breaks the connection. */
function breaking(body: Buffer, bytes: number): Route {
  return (_request, response) => {
    response.writeHead(200, { 'Content-Length': body.length });
    // The connection is broken in the callback of the write, not right after the call, so the
    // bytes go out first and the client has something to resume from.
    response.write(body.subarray(0, bytes), () => response.socket?.destroy());
  };
}

function status(code: number): Route {
  return (_request, response) => response.writeHead(code, { 'Content-Length': 0 }).end();
}

/** The first `failures` requests answer `code`, the rest `then`. */
function failingFirst(failures: number, code: number, then: Route): Route {
  // With 2 failures and code 503, requests 1 and 2 get the 503 and request 3 goes to `then`, with
  // its own number passed on.
  return (request, response, nth) => (nth <= failures ? status(code)(request, response, nth) : then(request, response, nth));
}

let runnerBundle: string;
let bundleDir: string;

before(async () => {
  // The runner is bundled once for the file and the tests share the result; their data goes into
  // folders of their own.
  bundleDir = await mkdtemp(join(tmpdir(), 'zentora-downloads-bundle-'));
  runnerBundle = await bundleForGjs(gjsRunnerSource('download_manager_runner'), join(bundleDir, 'runner.js'));
});

after(async () => {
  await rm(bundleDir, { recursive: true, force: true });
});

/** A test's folders: user folders with the recorder installed, the private folder and the shared Downloads folder. */
interface Work {
  dir: string;
  privateDir: string;
  sharedDir: string;
  recorder: NotificationRecorder;
  env: NodeJS.ProcessEnv;
}

/**
 * A test passes `sharedDir` to put Downloads on another file system; otherwise it lies under the
 * test's own home. The private folder sits in the same XDG data folder that the runner gets
 * through `env`.
 */
async function makeWork(sharedDir?: string): Promise<Work> {
  const dir = await mkdtemp(join(tmpdir(), 'zentora-downloads-'));
  const env = await ownUserFolders(dir);
  const data = env.XDG_DATA_HOME!;
  return {
    dir,
    privateDir: join(data, 'org.zentora.DownloadCheck', 'downloads'),
    sharedDir: sharedDir ?? join(dir, 'home', 'Downloads'),
    recorder: await NotificationRecorder.install(data),
    env,
  };
}

interface Running {
  lines: RunnerLine[];
  /** Resolves once the runner has printed its last line and exited with 0. */
  finished: Promise<void>;
  /** The end line of a step (or of one download of a same-name step). */
  end(name: string): Promise<Extract<RunnerLine, { event: 'end' }>>;
  /**
   * In the order the runner printed them, repeats included, so a retry shows as a second
   * "running".
   */
  statuses(name: string): string[];
}

/**
 * Returns at once, before the plan is even written, so a test can watch `lines` and press buttons
 * while downloads run. The plan's type leaves out the four values filled in here, so a test cannot
 * override them by accident.
 */
function startRunner(work: Work, plan: Omit<Plan, 'privateDir' | 'sharedDir' | 'headers' | 'userAgent'>): Running {
  const planFile = join(work.dir, 'plan.json');
  const full: Plan = { privateDir: work.privateDir, sharedDir: work.sharedDir, headers, userAgent: viewAgent, ...plan };
  const lines: RunnerLine[] = [];
  let stderr = '';
  const finished = writeFile(planFile, JSON.stringify(full)).then(
    () =>
      new Promise<void>((resolve, reject) => {
        // dbus-run-session gives the runner a session bus of its own, so its notifications do not
        // reach the desktop of whoever runs the tests.
        const child = spawn('dbus-run-session', ['--', 'gjs', '-m', runnerBundle, planFile], {
          env: work.env,
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        // Later than the 60 seconds `end` allows, so a test waiting there for a stuck step first
        // gets an error that names the step.
        const timer = setTimeout(() => child.kill('SIGTERM'), 90_000);
        child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
        createInterface({ input: child.stdout }).on('line', (line) => {
          // Lines that do not start with a brace are other output and are skipped.
          if (line.startsWith('{')) lines.push(JSON.parse(line) as RunnerLine);
        });
        child.once('error', reject);
        // `close` comes after the output streams have ended, unlike `exit`, so the error below
        // carries the whole of stderr.
        child.once('close', (code) => {
          clearTimeout(timer);
          // An exit code of 0 is not enough: without the "done" line the runner may have left
          // before its plan was through.
          if (code === 0 && lines.some((l) => l.event === 'done')) resolve();
          else reject(new Error(`the runner exited with ${code}\n${stderr}`));
        });
      }),
  );
  const endOf = (name: string) => lines.find((l): l is Extract<RunnerLine, { event: 'end' }> => l.event === 'end' && l.name === name);
  return {
    lines,
    finished,
    // Whichever comes first decides. If the runner fails, its error arrives at once instead of
    // after 60 seconds. If it ends well, the lines are searched once more, since the last may have
    // come between two looks of `waitFor`.
    end: (name) =>
      Promise.race([
        waitFor(`the end of ${name}`, () => endOf(name), 60_000),
        finished.then(() => endOf(name) ?? Promise.reject(new Error(`the runner ended without ending ${name}`))),
      ]),
    statuses: (name) => lines.flatMap((l) => (l.event === 'status' && l.name === name ? [l.status] : [])),
  };
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

test('downloads land whole in the private folder, tried again as the server answers, with the app headers on every request', async () => {
  // Random bytes, so a body joined at the wrong offset does not compare equal, and a length that
  // is no round number of MiB, so the last piece is a short one.
  const body = randomBytes(3 * MiB + 4321);
  const sameWaiting: ServerResponse[] = [];
  const server = await serve({
    '/whole.bin': whole(body),
    '/chunked.bin': (_request, response) => {
      // Without a Content-Length, Node sends the body in chunks and the client cannot know its
      // size beforehand.
      response.writeHead(200);
      response.write(body.subarray(0, MiB));
      response.end(body.subarray(MiB));
    },
    '/flaky.bin': failingFirst(2, 503, whole(body)),
    '/missing.bin': status(404),
    '/broken.bin': status(500),
    '/forbidden.bin': status(403),
    '/resumed.bin': (request, response, nth) =>
      nth === 1 ? breaking(body, MiB)(request, response, nth) : ranged(body)(request, response, nth),
    '/restarted.bin': (request, response, nth) =>
      nth === 1 ? breaking(body, MiB)(request, response, nth) : whole(body)(request, response, nth),
    // Answered once both downloads of one name are running.
    '/same.bin': (request, response, nth) => {
      // Both responses are held until the second request arrives and are then answered together.
      // Neither download can finish before the other starts, so the two really compete for one
      // name.
      sameWaiting.push(response);
      if (nth === 2) for (const waiting of sameWaiting) whole(body)(request, waiting, nth);
    },
    '/named.pdf': (_request, response) => response.writeHead(200, { 'Content-Disposition': 'attachment; filename="report.pdf"' }).end(),
    '/silent': () => {},
  });
  const work = await makeWork();
  try {
    // [path, retries, final status, requests the server got, statuses in between]
    const cases: Array<[string, number, string, number, string[]]> = [
      ['/whole.bin', 5, 'complete', 1, ['running']],
      ['/chunked.bin', 5, 'complete', 1, ['running']],
      ['/flaky.bin', 5, 'complete', 3, ['running', 'waitingToRetry', 'running', 'waitingToRetry', 'running']],
      ['/missing.bin', 5, 'notFound', 1, ['running']],
      ['/broken.bin', 2, 'failed', 3, ['running', 'waitingToRetry', 'running', 'waitingToRetry', 'running']],
      ['/forbidden.bin', 5, 'failed', 1, ['running']],
      ['/resumed.bin', 5, 'complete', 2, ['running', 'waitingToRetry', 'running']],
      ['/restarted.bin', 5, 'complete', 2, ['running', 'waitingToRetry', 'running']],
    ];
    // The retries come on top of the first try: broken.bin with 2 makes 3 requests. missing.bin
    // and forbidden.bin may retry 5 times but are expected to stop after one request, since a 404
    // or 403 is taken as final.
    const steps: Step[] = cases.map(([path, retries]) => ({
      op: 'download',
      name: path,
      url: server.origin + path,
      fileName: path.slice(1),
      retries,
    }));
    // The short retry delay keeps the repeated tries quick, and `headSeconds` is the limit that
    // the silent server runs into, quoted below as "within 1 s".
    const run = startRunner(work, {
      timing: { retryDelayMs: 50, headSeconds: 1 },
      phases: [
        [
          ...steps,
          { op: 'same-name', name: 'same name', url: `${server.origin}/same.bin`, fileName: 'same.bin', count: 2 },
          { op: 'head', name: 'head', url: `${server.origin}/named.pdf` },
          { op: 'head', name: 'head 404', url: `${server.origin}/missing.bin` },
          { op: 'head', name: 'head refused', url: `http://127.0.0.1:${await closedPort()}/x.pdf` },
          { op: 'head', name: 'head silent', url: `${server.origin}/silent` },
        ],
      ],
    });
    // The checks below read finished records, so none of them depends on timing.
    await run.finished;

    for (const [path, , final, requests, between] of cases) {
      const fileName = path.slice(1);
      assert.deepEqual(run.statuses(path), ['enqueued', ...between, final], path);
      // GET alone is counted, because missing.bin is also asked for with HEAD by one of the other
      // steps.
      assert.equal(server.seen.filter((s) => s.method === 'GET' && s.path === path).length, requests, `requests for ${path}`);
      const file = join(work.privateDir, fileName);
      // A download that failed may leave neither the file nor, in the next check, its part file.
      if (final === 'complete') assert.ok(body.equals(await readFile(file)), `${path}: the bytes differ`);
      else assert.equal(await exists(file), false, `${path} left a file`);
      assert.equal(await exists(`${file}.part`), false, `${path} left a part file`);
    }
    // A resumed body asks for the rest; one that the server does not serve as a range starts over.
    assert.deepEqual(
      server.seen.filter((s) => s.path === '/resumed.bin').map((s) => s.range),
      [undefined, `bytes=${MiB}-`],
    );
    // Progress rises to the whole file (a try that starts over starts it over); of a body of unknown
    // length, only its end is known.
    const shares = (name: string) => run.lines.flatMap((l) => (l.event === 'progress' && l.name === name ? [l.share] : []));
    // Each share has to lie between 0 and 1 and be no smaller than the one before. restarted.bin
    // may fall back, since its second try gets the body from byte 0 again, but its values still
    // have to stay in bounds.
    for (const [path, , final] of cases) {
      const rising = shares(path).every(
        (share, i, all) => share >= 0 && share <= 1 && (i === 0 || share >= all[i - 1] || path === '/restarted.bin'),
      );
      assert.ok(rising, `${path}: progress ${JSON.stringify(shares(path))}`);
      if (final === 'complete') assert.equal(shares(path).at(-1), 1, path);
    }
    // With no length to divide by, a share in between cannot be worked out, so the one value is
    // the 1 reported at the end.
    assert.deepEqual(shares('/chunked.bin'), [1]);

    for (const s of server.seen.filter((s) => s.method === 'GET')) {
      // Retried and resumed requests are in this list too, so a header dropped on a later try
      // would show here.
      assert.deepEqual([s.cookie, s.userAgent, s.accept], [headers.Cookie, headers['User-Agent'], headers.Accept], s.path);
    }

    // Either download may finish first, so the pairs are sorted before they are compared; what
    // matters is that one got the plain name and the other the counted one.
    const same = (await run.end('same name')).downloads as Array<{ fileName: string; status: string; path: string }>;
    assert.deepEqual(same.map((d) => [d.fileName, d.status]).sort(), [
      ['same (1).bin', 'complete'],
      ['same.bin', 'complete'],
    ]);
    for (const d of same) assert.ok(body.equals(await readFile(d.path)), `${d.fileName}: the bytes differ`);

    assert.deepEqual((await run.end('head')).answer, { status: 200, contentDisposition: 'attachment; filename="report.pdf"' });
    // A 404 counts as an answer, with null for the missing header. An error is kept for requests
    // that got no answer, as the next two are.
    assert.deepEqual((await run.end('head 404')).answer, { status: 404, contentDisposition: null });
    assert.match(String((await run.end('head refused')).error), /^HEAD http:\/\/127\.0\.0\.1:\d+\/x\.pdf: /);
    assert.match(String((await run.end('head silent')).error), /no answer within 1 s/);
    const head = server.seen.find((s) => s.method === 'HEAD' && s.path === '/named.pdf');
    assert.deepEqual([head?.cookie, head?.userAgent, head?.accept], [headers.Cookie, headers['User-Agent'], headers.Accept]);
    // The private folder holds the finished files and nothing else.
    assert.deepEqual((await readdir(work.privateDir)).sort(), [
      'chunked.bin',
      'flaky.bin',
      'restarted.bin',
      'resumed.bin',
      'same (1).bin',
      'same.bin',
      'whole.bin',
    ]);
    // Without configureNotifications, no notification at all.
    assert.deepEqual(await work.recorder.notifications(), []);
  } finally {
    await server.close();
    await rm(work.dir, { recursive: true, force: true });
  }
});

test('a running task shows its progress with Pause and Cancel, Resume continues from its bytes, the outcome replaces it, cancel takes it away', async () => {
  // 4 MiB is 4,194,304 bytes, which the notifications write as 4.2 MB. Half a MiB is 12.5 percent
  // and shows as 12 %, one MiB is 25 % and two are 50 %; the waits below look for these figures.
  const body = randomBytes(4 * MiB);
  // The routes store their responses here, so that the test can send more bytes or break a
  // connection at the moment it chooses.
  let dropping: ServerResponse | undefined;
  let big: ServerResponse | undefined;
  let bigRest: ServerResponse | undefined;
  const server = await serve({
    '/quiet.bin': whole(body),
    '/small.bin': whole(body),
    // Half a MiB, then another half when the test sends it; then nothing until the client drops the
    // connection. Asked for the rest: a MiB, and the rest when the test sends it.
    '/big.bin': (request, response, nth) => {
      if (nth === 1) {
        big = response;
        return stalling(body, MiB / 2)(request, response, nth);
      }
      // The second request is the one after Resume. The offset is fixed at one MiB because the
      // test pauses there, and the Range header is compared with it further down. The MiB sent
      // here brings the total to 2 of 4.
      bigRest = response;
      response.writeHead(206, { 'Content-Length': body.length - MiB, 'Content-Range': `bytes ${MiB}-${body.length - 1}/${body.length}` });
      response.write(body.subarray(MiB, 2 * MiB));
    },
    '/stalled.bin': stalling(body, MiB / 2),
    '/dropping.bin': (request, response, nth) => {
      dropping = response;
      stalling(body, MiB / 2)(request, response, nth);
    },
  });
  const work = await makeWork();
  const download = (name: string, allowPause = false): Step => ({
    op: 'download',
    name,
    url: `${server.origin}/${name}`,
    fileName: name,
    allowPause,
  });
  try {
    // The order of the phases matters: quiet.bin runs before notifications are configured, and the
    // test checks at the end that none was shown for it.
    const run = startRunner(work, {
      timing: { retryDelayMs: 50 },
      phases: [
        [download('quiet.bin')],
        [{ op: 'configure', name: 'configure', notifications: texts }],
        [download('small.bin'), download('big.bin', true), download('stalled.bin'), download('dropping.bin')],
      ],
    });
    // GLib writes sizes with a no-break space before the unit.
    const showing = (fileName: string, fragment: string) =>
      waitFor(`a notification of ${fileName} saying ${fragment}`, async () =>
        (await work.recorder.notifications())
          .reverse()
          .find((n) => n.body.startsWith(`${fileName}\n`) && n.body.replaceAll('\u00a0', ' ').includes(fragment)),
      );

    // `showing` looks from the newest notification back and wants a line break after the file
    // name, so a completion, whose body is the name alone, does not match. Seeing 12 % also means
    // that the request has arrived and `big` is set; before that, the write below would be skipped
    // without a word.
    const first = await showing('big.bin', '12 % of 4.2 MB');
    big?.write(body.subarray(MiB / 2, MiB));
    // An update replaces the notification on show.
    const running = await showing('big.bin', '25 % of 4.2 MB');
    // The id stays the same and `replacesId` names it, so the user sees one notification changing,
    // not a new one for each step.
    assert.deepEqual([running.id, running.replacesId], [first.id, first.id]);
    assert.equal(running.summary, 'Downloading...');
    assert.deepEqual(
      buttons(running).map((b) => b.label),
      ['Pause', 'Cancel'],
    );
    await work.recorder.press(running, 'Pause');
    const paused = await showing('big.bin', '25 % of 4.2 MB (paused)');
    assert.deepEqual(
      buttons(paused).map((b) => b.label),
      ['Resume', 'Cancel'],
    );
    // Pausing keeps what has arrived: the part file holds exactly the 1,048,576 bytes sent so far,
    // and the resumed request has to start there.
    assert.equal((await stat(join(work.privateDir, 'big.bin.part'))).size, MiB);
    await work.recorder.press(paused, 'Resume');
    const resumed = await showing('big.bin', '50 % of 4.2 MB');
    // The 50 % on show means that the second request was received, so `bigRest` is set and its
    // first MiB is through.
    bigRest?.end(body.subarray(2 * MiB));
    assert.equal((await run.end('big.bin')).status, 'complete');
    // The completion the app gives takes the place of the running notification.
    // The task's end reaches the runner before its notification reaches the notification service.
    const completed = await waitFor('the completion of big.bin', async () =>
      (await work.recorder.notifications()).find((n) => n.summary === 'Download Completed.' && n.body === 'big.bin'),
    );
    assert.deepEqual([completed.id, completed.replacesId], [resumed.id, resumed.id]);
    // A pause is not a failed try, so "waitingToRetry" must not appear between the two "running"
    // entries.
    assert.deepEqual(run.statuses('big.bin'), ['enqueued', 'running', 'paused', 'running', 'complete']);
    assert.deepEqual(
      server.seen.filter((s) => s.path === '/big.bin').map((s) => s.range),
      [undefined, `bytes=${MiB}-`],
    );
    assert.ok(body.equals(await readFile(join(work.privateDir, 'big.bin'))), 'the bytes differ');

    // A task that may not pause offers Cancel alone; pressing it ends the task and its notification.
    const stalled = await showing('stalled.bin', '12 % of 4.2 MB');
    assert.deepEqual(
      buttons(stalled).map((b) => b.label),
      ['Cancel'],
    );
    await work.recorder.press(stalled, 'Cancel');
    assert.equal((await run.end('stalled.bin')).status, 'canceled');

    // Waiting for the progress first makes sure that the connection is open when it is broken, and
    // gives the id that the failure has to replace.
    const failing = await showing('dropping.bin', '12 % of 4.2 MB');
    dropping?.socket?.destroy();
    assert.equal((await run.end('dropping.bin')).status, 'failed');
    await run.finished;
    // What the service has yet to hear of: the last completion, and the failure in place of the failed task's progress.
    const failed = await waitFor('the completions and the failure shown', async () => {
      // Looks at what is on show, not at the full record. The two completions are those of
      // small.bin and big.bin.
      const all = await work.recorder.onShow();
      const failure = all.find((n) => n.summary === 'Download Failed.');
      return all.filter((n) => n.summary === 'Download Completed.').length >= 2 && failure ? failure : undefined;
    });
    assert.deepEqual([failed.body, failed.replacesId], ['dropping.bin: it ended failed', failing.id]);

    const notifications = await work.recorder.notifications();
    assert.ok(
      notifications.every((n) => n.appName === 'Download Check'),
      'every notification names the application',
    );
    assert.ok(!notifications.some((n) => n.body.includes('quiet.bin')), 'a task before configureNotifications showed a notification');
    const shown = (await work.recorder.onShow()).map((n): [string, string, string[]] => [n.summary, n.body, n.actions]);
    // Completed and failed tasks stay on show with no action (tapping opens nothing); the canceled
    // one is gone, closed by its button and not shown again.
    assert.deepEqual(shown.sort(), [
      ['Download Completed.', 'big.bin', []],
      ['Download Completed.', 'small.bin', []],
      ['Download Failed.', 'dropping.bin: it ended failed', []],
    ]);
    const closed = (await work.recorder.calls()).flatMap((c) => (c.call === 'CloseNotification' ? [c.id] : []));
    // Outcomes have to take the place of the progress by its id; closing it and showing a new one
    // would appear here as a call.
    assert.deepEqual(closed, []);
    // Matching the start of the name covers the file and its .part form together.
    for (const name of ['stalled.bin', 'dropping.bin']) {
      assert.deepEqual(
        (await readdir(work.privateDir)).filter((f) => f.startsWith(name)),
        [],
        `${name} left a file`,
      );
    }
  } finally {
    await server.close();
    await rm(work.dir, { recursive: true, force: true });
  }
});

/** Whether two paths lie on different file systems. */
async function differentFileSystems(a: string, b: string): Promise<boolean> {
  // The device number identifies the file system a path lies on. A rename works within one device,
  // so a move between two has to copy.
  return (await stat(a)).dev !== (await stat(b)).dev;
}

test('a finished file moves into Downloads under a free counted name, never over the user’s file, and never executable', async () => {
  const body = randomBytes(3 * MiB);
  const server = await serve({
    '/report.pdf': whole(body),
    '/twice.txt': whole(Buffer.from('downloaded text\n')),
    '/fresh.bin': whole(body),
    '/run.sh': whole(Buffer.from('#!/bin/sh\necho hi\n')),
  });
  // Downloads beside the private folder, and on another file system (a copy, then a delete) where the machine has one.
  const shm = '/dev/shm';
  // Undefined stands for the usual Downloads under the test's home. /dev/shm is added only if it
  // exists, which is asked first because `stat` on a missing path would throw, and only if it is
  // on another device than the temporary folder that holds the private one.
  const sharedDirs = [undefined, ...((await exists(shm)) && (await differentFileSystems(shm, tmpdir())) ? [shm] : [])];
  try {
    for (const sharedRoot of sharedDirs) {
      // This folder lies outside `work.dir`, so it is removed separately at the end of the round.
      const crossing = sharedRoot ? await mkdtemp(join(sharedRoot, 'zentora-downloads-')) : undefined;
      const work = await makeWork(crossing);
      try {
        await mkdir(work.sharedDir, { recursive: true });
        // These files take the names in advance. report.pdf leads to "report (1).pdf", and
        // twice.txt together with "twice (1).txt" pushes the third to "twice (2).txt".
        await writeFile(join(work.sharedDir, 'report.pdf'), 'the user’s own report');
        await writeFile(join(work.sharedDir, 'twice.txt'), 'one');
        await writeFile(join(work.sharedDir, 'twice (1).txt'), 'two');
        // Set up before the runner starts, so the desktop settings are in place when it opens a
        // file.
        const handlerLog = await installTextHandler(work);
        const moved = (name: string, executableBeforeMove = false): Step => ({
          op: 'download',
          name,
          url: `${server.origin}/${name}`,
          fileName: name,
          move: true,
          executableBeforeMove,
        });
        // The open step has a phase of its own because "twice (2).txt" does not exist until the
        // downloads of the first phase have been moved.
        const run = startRunner(work, {
          timing: {},
          phases: [
            [moved('report.pdf'), moved('twice.txt'), moved('fresh.bin'), moved('run.sh', true)],
            [{ op: 'open', name: 'open', path: join(work.sharedDir, 'twice (2).txt') }],
          ],
        });
        await run.finished;
        const label = crossing ? 'across file systems' : 'on one file system';
        // [download, where it lands, its bytes]
        const landings: Array<[string, string, Buffer]> = [
          ['report.pdf', 'report (1).pdf', body],
          ['twice.txt', 'twice (2).txt', Buffer.from('downloaded text\n')],
          ['fresh.bin', 'fresh.bin', body],
          ['run.sh', 'run.sh', Buffer.from('#!/bin/sh\necho hi\n')],
        ];
        for (const [name, landed, bytes] of landings) {
          const end = await run.end(name);
          assert.equal(end.moved, join(work.sharedDir, landed), `${name} ${label}`);
          assert.ok(bytes.equals(await readFile(join(work.sharedDir, landed))), `${landed} ${label}: the bytes differ`);
          // The mask 0o111 covers the execute bits of owner, group and others. run.sh is the
          // telling case, as its step asks for the file to be executable before the move.
          assert.equal((await stat(join(work.sharedDir, landed))).mode & 0o111, 0, `${landed} ${label} is executable`);
          assert.equal(await exists(join(work.privateDir, name)), false, `${name} ${label} stayed private`);
        }
        // The user's files have to keep their content, not just their names.
        assert.equal(await readFile(join(work.sharedDir, 'report.pdf'), 'utf8'), 'the user’s own report');
        assert.equal(await readFile(join(work.sharedDir, 'twice.txt'), 'utf8'), 'one');
        assert.equal(await readFile(join(work.sharedDir, 'twice (1).txt'), 'utf8'), 'two');
        assert.equal((await run.end('open')).opened, true);
        // The handler runs as a separate process after `opened` is reported, so its log may be
        // missing or still empty. Both give undefined here, and the wait goes on.
        assert.equal(
          (await waitFor('the file handler to run', async () => (await readFile(handlerLog, 'utf8').catch(() => '')) || undefined)).trim(),
          join(work.sharedDir, 'twice (2).txt'),
        );
      } finally {
        await rm(work.dir, { recursive: true, force: true });
        if (crossing) await rm(crossing, { recursive: true, force: true });
      }
    }
  } finally {
    await server.close();
  }
});

test('a file is on the disk before it is stored: its part file flushed before it is named, then the stored file and its folder; a flush that fails loses the file and says why', async () => {
  // Four copies of one body are served under different names; the name alone decides which flush
  // fails.
  const body = randomBytes(MiB + 17);
  const names = ['kept.bin', 'unflushable.bin', 'full.bin', 'unstorable.bin'];
  const server = await serve(Object.fromEntries(names.map((name) => [`/${name}`, whole(body)])));
  const work = await makeWork();
  try {
    // A sync in front of the system's: it logs what it is asked to flush and fails as the names ask.
    const bin = join(work.dir, 'bin');
    const log = join(work.dir, 'sync.log');
    await mkdir(bin, { recursive: true });
    // The loop goes through the arguments, "--" included, and exits with 1 at a name meant to
    // fail; otherwise the real sync takes over. Both kinds of failure use the same exit code, so
    // the message on stderr is what separates a full disk from another storage error.
    await writeFile(
      join(bin, 'sync'),
      `#!/bin/sh\nprintf '%s\\n' "$*" >> '${log}'\nfor path do\n  case "$path" in\n` +
        `    */unflushable.bin.part|*/unstorable.bin) echo "sync: error syncing '$path': Input/output error" >&2; exit 1;;\n` +
        `    */full.bin.part) echo "sync: error syncing '$path': No space left on device" >&2; exit 1;;\n` +
        `  esac\ndone\nexec /usr/bin/sync "$@"\n`,
    );
    // Without the execute bit the search through PATH would pass over this script.
    await chmod(join(bin, 'sync'), 0o755);
    // Put in front, so that a `sync` called by its bare name resolves to the script. It has to
    // happen before the runner starts, because the child gets its environment then.
    work.env.PATH = `${bin}:${work.env.PATH ?? process.env.PATH}`;
    await mkdir(work.sharedDir, { recursive: true });
    const run = startRunner(work, {
      timing: {},
      phases: [names.map((name): Step => ({ op: 'download', name, url: `${server.origin}/${name}`, fileName: name, move: true }))],
    });
    await run.finished;

    const kept = await run.end('kept.bin');
    assert.equal(kept.moved, join(work.sharedDir, 'kept.bin'));
    assert.ok(body.equals(await readFile(join(work.sharedDir, 'kept.bin'))), 'the stored bytes differ');
    // The four downloads share one log and their entries may interleave, so those of kept.bin are
    // picked out. This also drops the empty string after the last line break.
    const flushes = (await readFile(log, 'utf8')).split('\n').filter((line) => line.includes('kept.bin'));
    // Two calls are expected in this order: the part file while it is still private, then the
    // stored file and its folder in a single call.
    assert.deepEqual(flushes, [`-- ${join(work.privateDir, 'kept.bin.part')}`, `-- ${join(work.sharedDir, 'kept.bin')} ${work.sharedDir}`]);

    // [download, how it ended, why]
    const lost: Array<[string, string, string | undefined]> = [
      ['unflushable.bin', 'failed', 'storage'],
      ['full.bin', 'failed', 'diskFull'],
      ['unstorable.bin', 'complete', undefined],
    ];
    // unstorable.bin ends as "complete" because its part file ends in .part and does not match the
    // script's pattern. The flush fails only after the move, so the download has no failure of its
    // own but still must not be reported as stored.
    for (const [name, status, failure] of lost) {
      const end = await run.end(name);
      assert.equal(end.status, status, name);
      assert.equal(end.failure, failure, name);
      assert.ok(!end.moved, `${name} was said stored`);
      // Looks in the three places a lost file could remain: under its final private name, as a
      // part file, and in Downloads.
      for (const path of [join(work.privateDir, name), join(work.privateDir, `${name}.part`), join(work.sharedDir, name)])
        assert.equal(await exists(path), false, `${path} was left`);
    }
  } finally {
    await rm(work.dir, { recursive: true, force: true });
    await server.close();
  }
});

/** Makes a handler that logs the path it gets the default application for text files; answers its log. */
async function installTextHandler(work: Work): Promise<string> {
  const applications = join(work.env.XDG_DATA_HOME!, 'applications');
  await mkdir(applications, { recursive: true });
  // The configuration folder may not exist yet, and the file that names the default application is
  // written into it.
  await mkdir(work.env.XDG_CONFIG_HOME!, { recursive: true });
  const log = join(work.dir, 'opened.txt');
  const script = join(work.dir, 'open.sh');
  // Appends, so a second opening would add a line and the comparison with a single path would
  // fail.
  await writeFile(script, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${log}'\n`);
  // The desktop entry runs the script directly, so it needs the execute bit.
  await chmod(script, 0o755);
  await writeFile(
    join(applications, 'zentora-test-opener.desktop'),
    `[Desktop Entry]\nType=Application\nName=Test opener\nExec=${script} %f\nMimeType=text/plain;\n`,
  );
  // The desktop entry says that the application can open text files; this file makes it the
  // default for them. %f in the entry passes the path of one file, which the script logs as its
  // first argument.
  await writeFile(join(work.env.XDG_CONFIG_HOME!, 'mimeapps.list'), '[Default Applications]\ntext/plain=zentora-test-opener.desktop\n');
  return log;
}
