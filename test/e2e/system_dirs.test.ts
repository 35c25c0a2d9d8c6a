// The machine's folders as the tests' apps see them: GIO finds none of the machine's applications or
// file associations there, and still the GLib schemas and the MIME database the app needs.

import { execFile } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { systemDirs, type SystemDirsOptions } from '../support/system_dirs.js';

const run = promisify(execFile);

interface Seen {
  apps: string[];
  pdf: string | null;
  text: string | null;
  https: string | null;
  fileChooserSchema: boolean;
  guessed: string;
}

// What GIO answers the app: every application it knows, the defaults for a PDF, a text and a link,
// GTK's file chooser schema (the folder picker needs it) and the type of a file by its name.
const probe = `
const Gio = imports.gi.Gio;
const id = (info) => (info ? info.get_id() : null);
print(JSON.stringify({
  apps: Gio.AppInfo.get_all().map((a) => a.get_id()).sort(),
  pdf: id(Gio.AppInfo.get_default_for_type('application/pdf', false)),
  text: id(Gio.AppInfo.get_default_for_type('text/plain', false)),
  https: id(Gio.AppInfo.get_default_for_uri_scheme('https')),
  fileChooserSchema: (Gio.SettingsSchemaSource.get_default()?.lookup('org.gtk.gtk4.Settings.FileChooser', true) ?? null) !== null,
  guessed: Gio.content_type_guess('report.pdf', null)[0],
}));`;

const viewer = 'zentora-machine-viewer.desktop';

describe("the tests' view of the machine's folders", () => {
  let work: string;
  /** A machine with a viewer installed for PDF, text and links, and made the default for text. */
  let machine: NodeJS.ProcessEnv;
  let user: NodeJS.ProcessEnv;
  let appShare: string;
  before(async () => {
    work = await mkdtemp(join(tmpdir(), 'zentora-system-dirs-'));
    const share = join(work, 'machine', 'share');
    const xdg = join(work, 'machine', 'xdg');
    await mkdir(join(share, 'applications'), { recursive: true });
    await mkdir(join(xdg, 'autostart'), { recursive: true });
    await writeFile(
      join(share, 'applications', viewer),
      '[Desktop Entry]\nType=Application\nName=Machine viewer\nExec=true %U\nMimeType=application/pdf;text/plain;x-scheme-handler/https;\n',
    );
    await writeFile(join(xdg, 'mimeapps.list'), `[Default Applications]\ntext/plain=${viewer}\n`);
    await run('update-desktop-database', [join(share, 'applications')]);
    machine = { XDG_DATA_DIRS: `${share}:/usr/share`, XDG_CONFIG_DIRS: xdg };
    user = { HOME: join(work, 'home'), XDG_DATA_HOME: join(work, 'data'), XDG_CONFIG_HOME: join(work, 'config') };
    appShare = join(work, 'app', 'share');
    await mkdir(join(appShare, 'applications'), { recursive: true });
    await writeFile(join(appShare, 'applications', 'org.zentora.Own.desktop'), '[Desktop Entry]\nType=Application\nName=Own\nExec=true\n');
  });
  after(() => rm(work, { recursive: true, force: true }));

  const seen = async (env: NodeJS.ProcessEnv): Promise<Seen> => {
    const { stdout } = await run('gjs', ['-c', probe], { env: { PATH: process.env.PATH, ...user, ...env } });
    return JSON.parse(stdout) as Seen;
  };

  test('the machine as it is leaks its viewer into what GIO opens', async () => {
    const found = await seen(machine);
    assert.ok(found.apps.includes(viewer), `the machine's viewer is not seen: ${found.apps.join(', ')}`);
    assert.equal(found.text, viewer);
  });

  const cases: Array<{ name: string; options: () => SystemDirsOptions; apps: string[]; opener: string | null }> = [
    { name: 'alone', options: () => ({}), apps: [], opener: null },
    { name: 'after an app folder', options: () => ({ dataDirs: [appShare] }), apps: ['org.zentora.Own.desktop'], opener: null },
    // A kept application starts by its id; without the machine's MIME cache and mimeapps.list it opens nothing.
    { name: "keeping one of the machine's applications", options: () => ({ applications: [viewer] }), apps: [viewer], opener: null },
  ];
  for (const [i, { name, options, apps, opener }] of cases.entries()) {
    test(`the view ${name}: no other application, no association; the schemas and the MIME types stay`, async () => {
      const dir = join(work, `view-${i}`);
      // Made twice on one folder, as a driver started again on an earlier one's folders does.
      await systemDirs(dir, options(), machine);
      const found = await seen({ ...(await systemDirs(dir, options(), machine)) });
      assert.deepEqual(found.apps, apps);
      assert.deepEqual([found.pdf, found.text, found.https], [opener, opener, opener]);
      assert.equal(found.fileChooserSchema, true, "GTK's file chooser schema is gone");
      assert.equal(found.guessed, 'application/pdf', 'the MIME database is gone');
    });
  }

  test('a machine folder that is not there gives an empty stand-in', async () => {
    const env = { ...(await systemDirs(join(work, 'missing'), {}, { XDG_DATA_DIRS: join(work, 'no-such-share'), XDG_CONFIG_DIRS: '' })) };
    assert.deepEqual((await seen(env)).apps, []);
  });
});
