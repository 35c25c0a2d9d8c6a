// The platform contracts, held against the GNOME host's services under GJS on a private X server and bus.

import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { copyFile, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bundleForGjs } from '../../tools/hosts/gnome_bundle.js';
import { appEnvironment } from '../../tools/launch.js';
import { defaultAssetsDir } from '../../tools/paths.js';
import { startXvfb } from '../../tools/xvfb.js';
import { platformContracts } from '../contracts/platform_contracts.js';
import { installUrlHandler } from './app_driver.js';
import { gjsRunnerSource } from './gjs_runner.js';
import { closedPort } from './support.js';
import { NotificationRecorder } from '../support/notification_recorder.js';

/**
 * All contracts run in one GJS process, and each is then reported as a Node test of its own. The
 * before hook calls runContracts, which lays out the files, servers and handlers, spawns the
 * runner and turns its standard output into a map by contract name; each test only looks its name
 * up there. An Outcome is one JSON line of that output, with the message shown when ok is false.
 */
interface Outcome {
  name: string;
  ok: boolean;
  message?: string;
}

const handledScheme = 'zentora-contract-handled';

/**
 * Bundles the runner and runs it once on its own X server, with private XDG folders, so no handler
 * of the user's is seen: a recording handler opens the handled scheme and mailto URLs.
 */
async function runContracts(work: string): Promise<{ outcomes: Map<string, Outcome>; stderr: string }> {
  const runner = await bundleForGjs(gjsRunnerSource('contracts_runner'), join(work, 'runner.js'));
  const assets = join(work, 'assets');
  await mkdir(assets);
  await copyFile(join(defaultAssetsDir, 'logo_splash.png'), join(assets, 'logo_splash.png'));
  // It has a picture's name but text for content: an asset that exists and still cannot be
  // decoded.
  await writeFile(join(assets, 'bg_splash.gif'), 'a text, not a picture\n');
  const userDirs = await installUrlHandler(work, [handledScheme, 'mailto']);
  const recorder = await NotificationRecorder.install(userDirs.XDG_DATA_HOME);
  const saved = join(work, 'saved');
  await mkdir(saved);
  // Two bodies are served on purpose: a 64 KiB attachment with a file name, and four bytes whose
  // 255 is not valid UTF-8, so handling them as text would change them. Every other path is a 404.
  const server = createServer((request, response) => {
    if (request.url === '/report')
      response
        .writeHead(200, { 'content-type': 'application/pdf', 'content-disposition': 'attachment; filename="report.pdf"' })
        .end(Buffer.alloc(64 * 1024, 7));
    else if (request.url === '/bytes')
      response.writeHead(200, { 'content-type': 'application/octet-stream' }).end(Buffer.from([0, 1, 2, 255]));
    else response.writeHead(404, { 'content-type': 'text/plain' }).end('gone');
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so this
  // is awaited before the address is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const httpOrigin = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  const closedOrigin = `http://127.0.0.1:${await closedPort()}`;
  const display = await startXvfb(640, 720);
  let stdout = '';
  let stderr = '';
  try {
    const env = appEnvironment(process.env, { display: display.display, env: userDirs });
    // dbus-run-session starts a new bus and sets this variable for its child; the inherited
    // address is dropped so that nothing can reach the user's session bus.
    delete env.DBUS_SESSION_BUS_ADDRESS;
    // The values after the runner's path are positional, so their order must stay in step with
    // what the runner reads.
    const child = spawn(
      'dbus-run-session',
      ['--', 'gjs', '-m', runner, assets, `${handledScheme}:contract`, httpOrigin, closedOrigin, saved, recorder.logFile],
      {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    await new Promise((resolve, reject) => {
      // A program that cannot be started gives an error event and may give no exit, so without
      // this the wait could hang.
      child.once('error', reject);
      child.once('exit', resolve);
    });
  } finally {
    server.close();
    await display.stop();
  }
  const outcomes = new Map<string, Outcome>();
  for (const line of stdout.split('\n')) {
    // Other text on standard output, such as a log line, is skipped. If a name came twice, the
    // later outcome would replace the earlier one.
    if (!line.startsWith('{')) continue;
    const outcome = JSON.parse(line) as Outcome;
    outcomes.set(outcome.name, outcome);
  }
  return { outcomes, stderr };
}

describe('the GNOME host keeps the platform contracts', () => {
  let work: string;
  let run: Awaited<ReturnType<typeof runContracts>>;
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'zentora-contracts-'));
    run = await runContracts(work);
  });
  after(() => rm(work, { recursive: true, force: true, maxRetries: 10 }));

  for (const contract of platformContracts) {
    // The tests are registered while the file loads, before the hook has filled run, so run may be
    // read only inside the test's body.
    test(contract.name, () => {
      const outcome = run.outcomes.get(contract.name);
      // A contract without an outcome is told apart from one that failed: the runner may have
      // ended early, and its error output is then the only clue.
      assert.ok(outcome, `the runner gave no outcome for it\n${run.stderr.trim()}`);
      assert.ok(outcome.ok, outcome.message);
    });
  }
});
