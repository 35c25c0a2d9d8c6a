// The headless host through the same commands as GNOME's: a build's folder and a run print the
// screens the app shows, and what the host cannot do is refused by name.

import { execFile } from 'node:child_process';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, assert, before, describe, test } from '../../test/support/node_test.js';
import { runCli } from '../cli.js';
import { defaultAssetsDir, demoSettingsFile, repoRoot } from '../paths.js';

/**
 * Two routes drive the commands: `run` starts a process of its own, whose standard output carries
 * the app's event lines, while `cli` calls runCli inside this process and captures what it prints.
 * The promisified execFile rejects on a non-zero exit with an error that holds code, stdout and
 * stderr. Each test takes its table from `tableFile` and writes under the shared `work` folder, so
 * the names they use there must differ.
 */
const run = promisify(execFile);
/** `zentora run --host headless` on a table, as a user starts it. */
const runHeadless = (settings: string) =>
  run(process.execPath, [join(repoRoot, 'tools', 'zentora.js'), 'run', '--host', 'headless', '--settings', settings]);

/**
 * The JSON of an event line is cast to this shape, not checked against it.
 */
interface Screen {
  event: string;
  screenId: number;
  topBar: string | null;
  body: string[];
}

/**
 * Keeps the order of printing and skips other output; an event line that is not valid JSON throws
 * and so fails the test.
 */
function screens(stdout: string): Screen[] {
  return stdout
    .split('\n')
    .filter((line) => line.startsWith('zentora-event '))
    .map((line) => JSON.parse(line.slice('zentora-event '.length)) as Screen);
}

/** runCli's status and what it printed. */
async function cli(args: string[]): Promise<{ status: number; stdout: string; stderr: string }> {
  // The console belongs to the whole process, so two calls must not overlap: their output would
  // mix.
  const [log, error] = [console.log, console.error];
  let stdout = '';
  let stderr = '';
  console.log = (...parts: unknown[]) => void (stdout += `${parts.join(' ')}\n`);
  console.error = (...parts: unknown[]) => void (stderr += `${parts.join(' ')}\n`);
  try {
    // The await must stay: without it `finally` would restore the console while the command still
    // runs. `status` also has to come first, as the two strings are read only after it has
    // settled.
    return { status: await runCli(args, {}), stdout, stderr };
  } finally {
    [console.log, console.error] = [log, error];
  }
}

describe('the headless host', () => {
  let work: string;
  let table: Record<string, string>;
  /** Writes the demo table with `changes` and answers its file. */
  const tableFile = async (name: string, changes: Record<string, string>) => {
    const file = join(work, `${name}.json`);
    // `changes` is spread last so that it wins over the demo table, which itself stays unchanged
    // for the next test.
    await writeFile(file, JSON.stringify({ ...table, ...changes }));
    return file;
  };
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'zentora-headless-test-'));
    table = JSON.parse(await readFile(demoSettingsFile, 'utf8')) as Record<string, string>;
  });
  after(() => rm(work, { recursive: true, force: true }));

  test('a built folder runs wherever it is moved: the splash with the pictures beside its bundle, then the home screen', async () => {
    const assets = join(work, 'assets');
    await mkdir(assets);
    // The pictures go into a folder of the test's own because it is deleted before the app runs.
    for (const name of ['bg_splash.png', 'logo_splash.png']) await copyFile(join(defaultAssetsDir, name), join(assets, name));
    const settings = await tableFile('pictures', { has_splashscreen_bg_img: '1', app_url: 'https://site.example/start' });
    const built = await cli([
      'build',
      '--host',
      'headless',
      '--settings',
      settings,
      '--assets',
      assets,
      '--name',
      'Demo',
      '--out',
      join(work, 'built'),
    ]);
    assert.equal(built.status, 0, built.stderr);
    assert.match(built.stdout, /^app folder: .*built \(launcher .*built\/bin\/org\.zentora\.demo\)$/m);
    // Moving the folder and removing the source pictures makes a bundle that relies on either old
    // path fail below.
    await rename(join(work, 'built'), join(work, 'moved'));
    await rm(assets, { recursive: true });
    const { stdout } = await run(join(work, 'moved', 'bin', 'org.zentora.demo'));
    assert.deepEqual(
      screens(stdout).map((s) => [s.screenId, s.body]),
      [
        [1, ['picture assets/bg_splash.png', 'logoColumn']],
        [2, ['webView https://site.example/start', 'loader']],
      ],
    );
  });

  test('zentora run --host headless shows the first screen the table asks for and ends', async () => {
    const cases: ReadonlyArray<[splash: string, bodies: string[][]]> = [
      ['1', [['logoColumn'], ['webView https://site.example/', 'loader']]],
      ['0', [['webView https://site.example/', 'loader']]],
    ];
    for (const [splash, bodies] of cases) {
      const settings = await tableFile(`splash-${splash}`, { module_status_splash: splash, app_url: 'https://site.example/' });
      const { stdout } = await runHeadless(settings);
      assert.deepEqual(
        screens(stdout).map((s) => s.body),
        bodies,
        `module_status_splash ${splash}`,
      );
    }
  });

  test('an app whose home screen never shows ends with a failure that says so', async () => {
    // Read as milliseconds, 700000 is 700 s, beyond the 600 s named in the expected message, so
    // only the splash is printed.
    const settings = await tableFile('stuck', { splashscreen_timeout: '700000' });
    // Both handlers go to one `then`: a `catch` chained after it would also take the assert.fail
    // error and pass it on as the run's result.
    const ran = await runHeadless(settings).then(
      () => assert.fail('the run reported success'),
      (error: { code: number; stdout: string; stderr: string }) => error,
    );
    assert.equal(ran.code, 1);
    assert.deepEqual(
      screens(ran.stdout).map((s) => s.body),
      [['logoColumn']],
    );
    assert.match(ran.stderr, /the home screen did not show within 600 s of the app's time/);
  });

  test('what a host cannot do, or a host that does not exist, is refused by name, and nothing is written', async () => {
    const settings = await tableFile('refused', {});
    const out = join(work, 'refused-out');
    const cases: ReadonlyArray<[args: string[], message: string]> = [
      [
        ['build', '--host', 'headless', '--deb', '--settings', settings, '--name', 'X', '--out', out],
        '--deb: the headless host makes no such package',
      ],
      [['preview', '--host', 'headless', '--settings', settings, '--out', out], 'preview: the headless host draws no pictures'],
      [['run', '--host', 'android', '--settings', settings], '--host android: no such host (gnome, headless)'],
    ];
    for (const [args, message] of cases) {
      const answer = await cli(args);
      // Status 2 marks a request the command refuses outright; the folder that is not empty,
      // below, gives 1.
      assert.equal(answer.status, 2, args.join(' '));
      assert.ok(answer.stderr.startsWith(`zentora: ${message}\n`), answer.stderr);
    }
    // The prefix also matches a `refused-out.partial-PID` folder, the sibling in which a build is
    // put together before it is renamed.
    assert.deepEqual(
      (await readdir(work)).filter((name) => name.startsWith('refused-out')),
      [],
    );
  });

  test('a folder that is not empty is refused, and what it held stays', async () => {
    const out = join(work, 'taken');
    await mkdir(out);
    await writeFile(join(out, 'mine.txt'), 'kept');
    const answer = await cli(['build', '--host', 'headless', '--settings', await tableFile('taken', {}), '--name', 'X', '--out', out]);
    assert.equal(answer.status, 1);
    assert.match(answer.stderr, /taken is not empty/);
    assert.deepEqual(await readdir(out), ['mine.txt']);
    // The check for an empty folder comes before the partial one is made, so none may be left
    // here.
    assert.deepEqual(
      (await readdir(work)).filter((name) => name.startsWith('taken.partial')),
      [],
    );
  });
});
