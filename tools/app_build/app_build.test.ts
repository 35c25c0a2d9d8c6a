import { execFileSync } from 'node:child_process';
import { chmodSync, mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assert, describe, test } from '../../test/support/node_test.js';
import { dbusService } from './dbus_service.js';
import { desktopEntry, execArgument } from './desktop_entry.js';
import { iconSizesFor, launcherScript } from './app_folder.js';
import { changelog, copyrightFile, knownLicences, manualPage, packageDescription } from './debian_docs.js';
import { packageName, packageVersion } from './debian_package.js';
import { metainfo } from './metainfo.js';
import { bundledPackages } from './package_copyright.js';

describe('the desktop files of a built app', () => {
  test('the entry names, starts and claims as the options say; a name cannot add keys', () => {
    // The line break in the name has to come out as a backslash and an n. A raw one would end the
    // Name line and make Exec=evil a key of its own.
    const entry = desktopEntry({ appId: 'org.shop.App', name: 'Shop\nExec=evil', exec: '/usr/bin/org.shop.App', scheme: 'org.shop.app' });
    assert.match(entry, /^Name=Shop\\nExec=evil$/m);
    // With the g flag, match returns every line that starts with Exec=, so a second such key would
    // fail the comparison too.
    assert.deepEqual(entry.match(/^Exec=.*$/gm), ['Exec=/usr/bin/org.shop.App %U']);
    assert.match(entry, /^MimeType=x-scheme-handler\/org\.shop\.app;$/m);
    assert.match(entry, /^StartupWMClass=org\.shop\.App$/m);
    // Without a scheme or keywords the two keys are absent, not written empty.
    assert.doesNotMatch(desktopEntry({ appId: 'a.b', name: 'A', exec: '/x' }), /MimeType|Keywords/);
    // A semicolon separates list items in a desktop entry, so the one inside a;b is escaped and
    // the list keeps two items.
    assert.match(desktopEntry({ appId: 'a.b', name: 'A', exec: '/x', keywords: ['shop.test', 'a;b'] }), /^Keywords=shop\.test;a\\;b;$/m);
  });

  test('a launcher path with blanks, quotes or % is quoted as the Exec key wants', () => {
    // Two layers of escaping apply. Inside quotes, a double quote or dollar sign takes a
    // backslash, and the desktop file's own string escaping doubles that backslash, so a"b gets
    // two backslashes in the file (four in the literal here). A percent sign starts a field code
    // and is written twice.
    const cases: Array<[path: string, exec: string]> = [
      ['/usr/bin/org.shop.App', '/usr/bin/org.shop.App'],
      ['/home/u/My Apps/bin/x', '"/home/u/My Apps/bin/x"'],
      ['/tmp/100%/x', '"/tmp/100%%/x"'],
      ['/tmp/a"b$c/x', '"/tmp/a\\\\"b\\\\$c/x"'],
    ];
    for (const [path, exec] of cases) assert.equal(execArgument(path), exec, path);
  });

  test('the D-Bus service starts the launcher as a service, its path quoted as the bus splits it', () => {
    // The same awkward path as for the desktop entry, but with a single backslash before the quote
    // and the dollar sign: a service file has no second layer of escaping.
    const cases: Array<[launcher: string, exec: string]> = [
      ['/usr/bin/org.shop.App', 'Exec=/usr/bin/org.shop.App --gapplication-service'],
      ['/home/u/My Apps/bin/x', 'Exec="/home/u/My Apps/bin/x" --gapplication-service'],
      ['/tmp/a"b$c/x', 'Exec="/tmp/a\\"b\\$c/x" --gapplication-service'],
    ];
    for (const [launcher, exec] of cases) {
      const lines = dbusService({ appId: 'org.shop.App', launcher }).split('\n');
      // Comparing all lines proves there are no other keys; the last, empty item stands for the
      // newline that ends the file.
      assert.deepEqual(lines, ['[D-BUS Service]', 'Name=org.shop.App', exec, ''], launcher);
    }
  });

  test('the metainfo escapes what the owner wrote', () => {
    const xml = metainfo({
      appId: 'a.b',
      name: 'Fish & <Chips>',
      summary: 's',
      homepage: 'https://x.test/?a=1&b=2',
      version: '1',
      date: '2026-01-01',
    });
    assert.match(xml, /<name>Fish &amp; &lt;Chips&gt;<\/name>/);
    assert.match(xml, /https:\/\/x\.test\/\?a=1&amp;b=2/);
  });

  test('the package name and version come from the table, or a clear refusal', () => {
    assert.equal(packageName('org.Shop_App'), 'org.shop-app');
    // A Debian package name has to start with a letter or digit, so a leading dot cannot be mended
    // by replacing characters as the underscore was.
    assert.throws(() => packageName('.x'), /app_package ".x" makes no Debian package name/);
    // The version code becomes the Debian revision after a hyphen; when it is empty the hyphen
    // goes too.
    assert.equal(packageVersion({ version_name: '2.1', version_code: '7' }), '2.1-7');
    assert.equal(packageVersion({ version_name: '2.1', version_code: '' }), '2.1');
    assert.throws(() => packageVersion({ version_name: 'v2' }), /version_name "v2" is no Debian version/);
  });
});

describe('the icon and the package texts', () => {
  test('the icon comes in the sizes the picture reaches along its longer side, never scaled up', () => {
    // The longer side decides: 300×100 reaches 256, the largest listed size not above 300, while
    // 100×1024 stops at 512, the end of the list.
    const cases: Array<[width: number, height: number, largest: number]> = [
      [512, 512, 512],
      [256, 256, 256],
      [300, 100, 256],
      [100, 1024, 512],
      [48, 48, 48],
    ];
    for (const [width, height, largest] of cases) {
      const sizes = iconSizesFor('icon.png', { width, height });
      assert.equal(Math.max(...sizes), largest, `${width}×${height}`);
      assert.equal(sizes[0], 16);
    }
    // 47 is one pixel below the smallest accepted longer side.
    assert.throws(() => iconSizesFor('/a/icon.png', { width: 47, height: 40 }), /\/a\/icon\.png is 47×40 px: .* at least 48 px/);
  });

  test('the description has a synopsis of at most 80 characters and a long text in indented lines', () => {
    for (const name of ['Shop', 'A\nB\tC', 'Ω'.repeat(120)]) {
      const [synopsis, ...body] = packageDescription({ name, url: 'https://shop.test/' }).split('\n');
      // Spreading the string counts code points, where length would count UTF-16 units.
      assert.ok([...synopsis].length <= 80 && !/[\n\t]/.test(synopsis), synopsis);
      assert.ok(body.length >= 3, 'a long text of a few lines');
      // A line is a space and a dot, standing for a blank line, or a space and text of at most 73
      // characters that does not begin with another blank.
      for (const line of body) assert.match(line, /^ (\.|\S.{0,72})$/, line);
    }
    assert.equal(packageDescription({ name: 'A\nB', url: 'https://x.test/' }).split('\n')[0], 'desktop app for A B');
  });

  test('the changelog entry reads as a Debian one', () => {
    const text = changelog({
      packageName: 'org.shop.app',
      version: '2.1-7',
      name: 'Shop',
      maintainer: 'Shop <a@b.invalid>',
      date: new Date('2026-03-04T05:06:07Z'),
    });
    assert.match(
      text,
      /^org\.shop\.app \(2\.1-7\) unstable; urgency=medium\n\n {2}\* Shop 2\.1-7, .*\n\n -- Shop <a@b\.invalid> {2}Wed, 04 Mar 2026 05:06:07 \+0000\n$/,
    );
  });

  test('what the owner wrote cannot add requests to the manual page', () => {
    const page = manualPage({ appId: 'org.shop-app', name: '.so /etc/passwd \\fB', url: "'x", version: '1', date: '2026-01-01' });
    // In roff a line that starts with a dot or an apostrophe is a request, so both the name and
    // the URL here begin like one.
    const requests = page
      .split('\n')
      .filter((line) => /^[.']/.test(line))
      .map((line) => line.split(' ')[0]);
    // The set holds just the page's own macros; .so, which would read in another file, must not be
    // among them.
    assert.deepEqual([...new Set(requests)].sort(), ['.B', '.I', '.IR', '.SH', '.TH', '.TP']);
    // The zero-width \& keeps the dot of the name from being read as a control character, and its
    // backslash is written as \e.
    assert.match(page, /^org\.shop\\-app \\- \\&\.so \/etc\/passwd \\efB as a desktop app$/m);
  });

  test('the copyright file has a paragraph for each part and the text of each licence it names', () => {
    const text = copyrightFile({
      name: 'Shop',
      source: 'https://shop.test/',
      paragraphs: [
        { files: ['*'], copyright: ['the developers'], licence: 'Expat' },
        { files: ['usr/lib/a/fonts/*.otf'], copyright: ['2019 Font Maker'], licence: 'Apache-2.0' },
      ],
      licences: knownLicences,
    });
    // Blank lines separate the paragraphs: the header is at 0 and the two file paragraphs at 1 and
    // 2.
    const paragraphs = text.trimEnd().split('\n\n');
    assert.match(
      paragraphs[0],
      /^Format: https:\/\/www\.debian\.org\/doc\/packaging-manuals\/copyright-format\/1\.0\/\nUpstream-Name: Shop\nSource: https:\/\/shop\.test\/$/,
    );
    assert.equal(paragraphs[2], 'Files: usr/lib/a/fonts/*.otf\nCopyright:\n 2019 Font Maker\nLicense: Apache-2.0');
    assert.deepEqual(
      paragraphs.filter((p) => p.startsWith('License:')).map((p) => p.split('\n')[0]),
      ['License: Expat', 'License: Apache-2.0'],
    );
    assert.doesNotMatch(text, /owner-terms/, 'a licence no paragraph uses is left out');
    // A truly empty line would end the paragraph in the middle of the licence.
    assert.match(text, /\n \.\n/, 'an empty line of a licence text is written as " ."');
    assert.throws(
      () =>
        copyrightFile({
          name: 'S',
          source: 's',
          paragraphs: [{ files: ['*'], copyright: ['x'], licence: 'ISC' }],
          licences: knownLicences,
        }),
      /names licence ISC without its text/,
    );
  });

  test('the registry packages of a bundle are read from its module comments', () => {
    // The bundle names base64-js twice and one source file of the app: the result lists each
    // package once, sorted, with its scope, and leaves the app's file out.
    const bundle =
      '// node_modules/base64-js/index.js\nx\n// node_modules/@scope/pkg/lib/a.js\n// node_modules/base64-js/b.js\n// src/a.ts\n';
    assert.deepEqual(bundledPackages(bundle), ['@scope/pkg', 'base64-js']);
  });
});

describe('the launcher', () => {
  // The launcher run by sh for real, with a gjs that prints what it was given.
  test('starts the bundle beside it with one allocator arena, the user’s tunables after it and kept for the children', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zentora-launcher-'));
    try {
      mkdirSync(join(dir, 'bin'));
      mkdirSync(join(dir, 'fake'));
      writeFileSync(join(dir, 'bin', 'org.shop.App'), launcherScript('org.shop.App'));
      chmodSync(join(dir, 'bin', 'org.shop.App'), 0o755);
      // The form ${NAME-unset} prints "unset" only for a missing variable, so an empty value after
      // children= means the launcher did set it.
      writeFileSync(
        join(dir, 'fake', 'gjs'),
        '#!/bin/sh\necho "args=$*"\necho "tunables=${GLIBC_TUNABLES-unset}"\necho "children=${ZENTORA_CHILD_GLIBC_TUNABLES-unset}"\n',
      );
      chmodSync(join(dir, 'fake', 'gjs'), 0o755);
      // The environment is built from scratch, so tunables of the test run cannot leak in. The
      // fake folder comes first on PATH for exec to find its gjs; the system folders supply
      // dirname and readlink.
      const run = (env: Record<string, string>) =>
        execFileSync(join(dir, 'bin', 'org.shop.App'), ['--x', 'a b'], { env: { PATH: `${join(dir, 'fake')}:/usr/bin:/bin`, ...env } })
          .toString()
          .trim()
          .split('\n');
      // In the last case the child variable is set though empty, which marks the tunables as
      // prepared: a second pass would put arena_max=1 in front again and hand the launcher's own
      // setting to the children.
      const cases: Array<[env: Record<string, string>, tunables: string, children: string]> = [
        [{}, 'glibc.malloc.arena_max=1', ''],
        [{ GLIBC_TUNABLES: 'glibc.malloc.arena_max=4' }, 'glibc.malloc.arena_max=1:glibc.malloc.arena_max=4', 'glibc.malloc.arena_max=4'],
        // Already set by whoever started it: left as it is.
        [{ GLIBC_TUNABLES: 'glibc.malloc.arena_max=1', ZENTORA_CHILD_GLIBC_TUNABLES: '' }, 'glibc.malloc.arena_max=1', ''],
      ];
      for (const [env, tunables, children] of cases) {
        // The launcher joins its folder and ../lib without normalising, so the expected path keeps
        // the "..". No app.js has to exist, since the fake gjs only prints its arguments.
        assert.deepEqual(
          run(env),
          [`args=-m ${join(dir, 'bin')}/../lib/org.shop.App/app.js --x a b`, `tunables=${tunables}`, `children=${children}`],
          JSON.stringify(env),
        );
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
