// A built app's package as a distribution would take it: lintian's checks, its files' modes and
// owners, icons no larger than their picture, and nothing of the machine it was built on.

import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { homedir, tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { defaultAssetsDir, repoRoot } from '../../tools/paths.js';
import { demoTable } from './support.js';

/**
 * The project's own command line tool builds packages into a temporary folder, and the tests
 * examine the result with lintian and dpkg-deb. The first test builds two packages, gives both to
 * lintian, then checks the file list, control fields and extracted content of the first. The
 * second test expects a build to be refused. They share the work folder, but each build has its
 * own output folder and settings file.
 */
const run = promisify(execFile);
/**
 * When the program is not found, spawnSync does not throw but gives a null status, which also
 * makes this false.
 */
const hasLintian = spawnSync('lintian', ['--version'], { stdio: 'ignore' }).status === 0;

// The tests are skipped only where lintian is absent and CI is not set. In CI they run anyway, so
// a missing lintian fails there and does not pass unnoticed.
describe(
  'a package a distribution would take',
  {
    skip: hasLintian || process.env.CI ? false : 'lintian is not installed (tools/install.sh installs it)',
  },
  () => {
    let work: string;
    before(async () => {
      work = await mkdtemp(join(tmpdir(), 'zentora-lint-'));
    });
    after(async () => {
      await rm(work, { recursive: true, force: true });
    });

    /** Runs `zentora build --deb` from the work folder under a umask that would make every file private. */
    const build = async (assetsDir: string, out: string, name = 'Lint $Test', overrides: Record<string, string> = {}) => {
      // Named after the output folder, as in app.json for app, so one build does not overwrite
      // another's settings.
      const settingsFile = join(work, `${basename(out)}.json`);
      await writeFile(
        settingsFile,
        JSON.stringify(await demoTable({ app_url: 'https://shop.example/', app_package: 'org.zentora.LintTest', ...overrides })),
      );
      const args = ['build', '--settings', settingsFile, '--assets', assetsDir, '--name', name, '--out', out, '--deb'];
      // The word after the script becomes $0 and the rest are passed on by "$@", so the shell does
      // not expand the $Test in the name. The umask of 077 would leave new files without rights
      // for group and others, so the mode check in the first test passes only if the build sets
      // the modes itself.
      return run('sh', ['-c', 'umask 077 && exec node "$@"', 'sh', join(repoRoot, 'tools', 'zentora.js'), ...args], { cwd: work });
    };

    test('lintian finds no error or warning; modes, owners, icon sizes and no path of the build machine', async () => {
      const { stdout } = await build(defaultAssetsDir, join(work, 'app'));
      const deb = /Debian package: (.*\.deb)/.exec(stdout)?.[1];
      assert.ok(deb && existsSync(deb), `no package in:\n${stdout}`);
      assert.match(stdout, /note: the icon's picture reaches 256 px: icons up to 256×256, none scaled up/);

      // A version without a revision makes a native package, with its own changelog name; a name may start with an article.
      const native = await build(defaultAssetsDir, join(work, 'native'), 'The Shop', {
        app_package: 'org.zentora.Native',
        version_code: '',
      });
      // The architecture must follow 1.3 directly: a file name with a revision, such as 1.3-1
      // before the architecture, would not match.
      const nativeDeb = /Debian package: (.*_1\.3_\w+\.deb)/.exec(native.stdout)?.[1];
      assert.ok(nativeDeb, native.stdout);

      // With --fail-on lintian exits with an error status, which makes run reject; the catch puts
      // its findings into the failure message.
      const lint = await run('lintian', ['--fail-on', 'error,warning', deb, nativeDeb]).catch(
        (error: { stdout?: string; stderr?: string }) => {
          assert.fail(`lintian refused the package:\n${error.stdout}${error.stderr}`);
        },
      );
      assert.doesNotMatch(lint.stdout, /^[EW]: /m);

      const entries = (await run('dpkg-deb', ['--contents', deb])).stdout.trim().split('\n');
      for (const entry of entries) {
        // Each line holds mode, owner/group, size, date, time and path; the gaps in the pattern
        // pass over size, date and time.
        const [mode, owner, , , , path] = entry.split(/\s+/);
        const wanted = mode.startsWith('d') || path.startsWith('./usr/bin/') ? 'rwxr-xr-x' : 'rw-r--r--';
        // slice(1) drops the type letter, so -rw-r--r-- is compared as rw-r--r-- and directories
        // and files share one form.
        assert.equal(`${owner} ${mode.slice(1)}`, `root/root ${wanted}`, path);
      }
      // The picture is 256 px: no icon is scaled up past it.
      const icons = entries.map((e) => /hicolor\/(\d+)x\1\/apps\/org\.zentora\.LintTest\.png$/.exec(e)?.[1]).filter(Boolean);
      // The numeric comparison matters: by default sort compares as text and would put 128 before
      // 16.
      assert.deepEqual(
        icons.map(Number).sort((a, b) => a - b),
        [16, 24, 32, 48, 64, 128, 256],
      );
      const control = (await run('dpkg-deb', ['--field', deb, 'Depends', 'Installed-Size', 'Description'])).stdout;
      assert.match(control, /^Depends: libc6 \(>= [^)]+\), .*gjs \(>= 1\.74\)/m);
      assert.match(control, /^Description: desktop app for Lint \$Test$/m, 'a $ in the name is kept as typed');

      const root = join(work, 'root');
      await run('dpkg-deb', ['--extract', deb, root]);
      // A home folder of / is left out, because nearly any file holding a path would contain it.
      const machinePaths = [repoRoot, work, homedir()].filter((p) => p !== '/');
      for (const entry of await readdir(root, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const file = join(entry.parentPath, entry.name);
        const bytes = await readFile(file);
        // The search is over raw bytes, so a path stored plainly in a binary is found as well as
        // one in a text file.
        for (const path of machinePaths) assert.ok(!bytes.includes(path), `${file.slice(root.length)} holds ${path}`);
      }
    });

    test('a picture too small for an icon is refused, naming it and its size', async () => {
      const assets = join(work, 'small-assets');
      await mkdir(assets, { recursive: true });
      // All the default assets are copied first, so the icon is the only thing that differs from a
      // build that works.
      for (const name of await readdir(defaultAssetsDir)) await copyFile(join(defaultAssetsDir, name), join(assets, name));
      // A 1×1 PNG: signature, then the IHDR chunk.
      const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');
      await writeFile(join(assets, 'app_icon.png'), png);
      await assert.rejects(build(assets, join(work, 'small')), (error: { stderr: string }) => {
        assert.match(error.stderr, /app_icon\.png is 1×1 px: the app's icon needs a picture of at least 48 px/);
        // assert.rejects takes the error as the expected one only if this function returns true.
        return true;
      });
      assert.equal(existsSync(join(work, 'small')), false, 'a refused build leaves no folder');
    });
  },
);
