// A person downloads a linked file and a file the page makes: the folder picker waits at their pace and is answered in the real dialog, the files land with their bytes, a cancelled picker sends the file to Downloads, and "Open File" opens it with the default application.

import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { chmod, mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { findAccessible, screenPoint, walk, type AccessibleNode } from '../support/accessibility.js';
import { gnomeSessionSkip, pause, poll, type ShellWindow } from '../support/gnome_session.js';
import { appEvents, waitForEvent, waitForLoad } from '../support/installed_app.js';
import { Journey } from './journey.js';
import { htmlPage, sendPage, servePages, type PageServer } from './page_server.js';

const name = 'Journey Downloads';
// The picker's title names the file or the host it is for: "Save … in…".
const isPicker = (title: string | undefined): boolean => /^Save .+ in…$/.test(title ?? '');
// Text with bytes beyond ASCII, long enough to take more than one read.
const notes = Buffer.from(Array.from({ length: 4000 }, (_, i) => `line ${i}: café, naïve, ☕\n`).join(''), 'utf8');
const made = 'made in the page: ünïcode ✓';

// The top half links a file the server sends as an attachment; the bottom half a blob the page made.
const page = htmlPage(
  'Files',
  0xf0f0e0,
  `<a id="notes" href="/files/notes" style="position: fixed; left: 0; top: 0; width: 100%; height: 50%">Notes</a>
<a id="made" download="made.txt" style="position: fixed; left: 0; bottom: 0; width: 100%; height: 50%">Made here</a>
<script>made.href = URL.createObjectURL(new Blob([${JSON.stringify(made)}], { type: 'text/plain' }));</script>`,
);

/** Waits until `dir` holds `file` with exactly `bytes`. */
function fileWith(dir: string, file: string, bytes: Buffer): Promise<true> {
  return poll(`${file} in ${dir} with its ${bytes.length} bytes`, async () =>
    (await readFile(join(dir, file)).catch(() => undefined))?.equals(bytes) ? true : undefined,
  );
}

describe('downloads', { skip: gnomeSessionSkip }, () => {
  let site: PageServer;
  let journey: Journey;
  let downloads: string;
  let opened: string;
  before(async () => {
    site = await servePages({
      '/': (_, response) => sendPage(response, page),
      '/files/notes': (request, response) => {
        response.writeHead(200, {
          'content-type': 'text/plain; charset=utf-8',
          'content-disposition': 'attachment; filename="notes.txt"',
          'content-length': String(notes.length),
        });
        response.end(request.method === 'HEAD' ? undefined : notes);
      },
    });
    journey = await Journey.start({
      name,
      appId: 'org.zentora.journey.downloads',
      table: () => ({ app_url: `${site.origin}/`, module_status_splash: '0' }),
    });
    const { home } = journey.session;
    downloads = join(home, 'Downloads');
    // The default application for text files: a viewer that notes each file it is given.
    opened = join(home, 'opened.txt');
    const viewer = join(home, 'viewer.sh');
    await writeFile(viewer, `#!/bin/sh\nprintf '%s\\n' "$1" >> '${opened}'\n`);
    await chmod(viewer, 0o755);
    await writeFile(
      join(home, 'data', 'applications', 'journey-viewer.desktop'),
      `[Desktop Entry]\nType=Application\nName=Journey Viewer\nExec=${viewer} %f\nMimeType=text/plain;\nNoDisplay=true\n`,
    );
    await writeFile(join(home, 'config', 'mimeapps.list'), '[Default Applications]\ntext/plain=journey-viewer.desktop\n');
    await journey.session.launchFromGrid(name);
    await waitForLoad(journey.session, `${site.origin}/`);
  });
  // A picker a failed step left open would hold the next one's click: cancel it.
  afterEach(async () => {
    if (!(await journey.session.windows()).some((w) => isPicker(w.title))) return;
    await journey.session.key('Escape');
    await poll('the leftover picker to close', async () =>
      (await journey.session.windows()).some((w) => isPicker(w.title)) ? undefined : true,
    );
  });
  after(async () => {
    await journey?.close();
    await site?.close();
  });

  /** Clicks the page's top (linked file) or bottom (made in the page) half and waits for the picker: its window and its tree. */
  async function openPicker(half: 'top' | 'bottom'): Promise<{ window: ShellWindow; picker: () => Promise<AccessibleNode> }> {
    const { session } = journey;
    const main = await journey.window();
    const mark = appEvents(session).length;
    await session.click(main.x + main.width / 2, main.y + main.height * (half === 'top' ? 0.3 : 0.8));
    await waitForEvent(session, 'the folder picker', (e) => e.event === 'folder-picker' && e.state === 'open', mark);
    const window = await session.waitForWindow((w) => isPicker(w.title) && w.focused);
    const picker = () =>
      poll('the folder picker in the accessible tree', async () => (await journey.tree()).children.find((w) => isPicker(w.name)));
    return { window, picker };
  }

  /** A control of the picker on show that shows `text` (its own name, or a label inside it), at its place on the screen. */
  async function clickShown(
    window: ShellWindow,
    picker: () => Promise<AccessibleNode>,
    role: string,
    text: string,
    button = 1,
    clicks = 1,
  ) {
    const node = await poll(`a ${role} showing "${text}" in the picker`, async () =>
      [...walk(await picker())]
        .map(({ node }) => node)
        .find(
          (n) =>
            n.role === role &&
            n.extents !== null &&
            n.extents.width > 0 &&
            (n.name === text || n.name === `${text} ${text}` || findAccessible(n, (c) => c.role === 'label' && c.name === text)),
        ),
    ).catch(async (error: Error) => {
      const shown = [...walk(await picker())]
        .filter(({ node: n }) => n.extents && n.extents.width > 0)
        .map(({ node: n }) => `${n.role} "${n.name}"`);
      throw new Error(`${error.message}; on show: ${shown.join('; ')}`);
    });
    const { x, y } = screenPoint(window, node);
    for (let i = 0; i < clicks; i++) {
      await journey.session.click(x, y, button);
      if (i + 1 < clicks) await pause(80);
    }
  }

  test("a linked file: the picker waits ten seconds at a person's pace, a folder picked by mouse receives it, and Open File opens it", async () => {
    const { session } = journey;
    const picked = join(session.home, 'Journey picks');
    await mkdir(picked, { recursive: true });
    await pause(800);
    const mark = appEvents(session).length;
    const { window, picker } = await openPicker('top');
    // A person looks around the dialog for ten seconds; it stays all that time.
    for (let second = 0; second < 10; second++) {
      await pause(1000);
      assert.ok(
        (await session.windows()).some((w) => isPicker(w.title)),
        `the folder picker vanished after ${second + 1} s unanswered`,
      );
    }
    assert.ok(
      !appEvents(session)
        .slice(mark)
        .some((e) => e.event === 'folder-picker' && e.state !== 'open'),
      'the picker answered by itself',
    );

    // Home in the side bar, the folder's name typed (GTK's file list is not read by assistive technology), then Select.
    await clickShown(window, picker, 'list item', 'Home');
    await pause(700);
    await session.key('ctrl+l');
    await pause(400);
    await session.type('Journey picks/');
    await pause(700);
    await clickShown(window, picker, 'push button', 'Select');
    await fileWith(picked, 'notes.txt', notes);
    assert.deepEqual(await readdir(downloads), [], 'the file went to Downloads too');

    // The completion message's button opens the file in the default application for its type.
    await waitForEvent(session, 'the completion message', (e) => e.event === 'message' && e.text === 'File Download Completed.', mark);
    // Where the button rests: the message slides in, slower under load, and a person clicks it once it is still.
    let seenAt: string | undefined;
    const open = await poll('the Open File button on show and at rest', async () => {
      const button = [...walk(await journey.tree())]
        .map(({ node }) => node)
        .find((n) => n.role === 'push button' && n.name.includes('Open File') && n.extents !== null && n.extents.width > 0);
      const at = button && JSON.stringify(button.extents);
      const resting = at !== undefined && at === seenAt;
      seenAt = at;
      return resting ? button : undefined;
    });
    await journey.clickNode(open);
    const got = await poll('the viewer to get the file', async () => (await readFile(opened, 'utf8').catch(() => '')).trim() || undefined);
    assert.deepEqual(got.split('\n'), [join(picked, 'notes.txt')]);

    // The shell's message tray holds the app's completion notification.
    const tray = await poll('the completion notification in the tray', async () => {
      const all = await session.notifications();
      return all.some((n) => n.title === 'Download Completed.') ? all : undefined;
    });
    const completed = tray.find((n) => n.title === 'Download Completed.');
    assert.equal(completed?.body, 'notes.txt');
    assert.equal(completed?.app, name);
  });

  test('a file the page made: the folder typed in the picker by keyboard receives it under the time and its type', async () => {
    const { session } = journey;
    const picked = join(session.home, 'Typed folder');
    await mkdir(picked, { recursive: true });
    await pause(800);
    await openPicker('bottom');
    await pause(1000);
    await session.key('ctrl+l');
    await pause(500);
    await session.type(`${picked}/`);
    await pause(600);
    await session.key('Return');
    const saved = await poll('the made file in the typed folder', async () =>
      (await readdir(picked)).find((f) => /^\d{13}\.plain$/.test(f)),
    );
    await fileWith(picked, saved, Buffer.from(made, 'utf8'));
  });

  test('a picker cancelled with Escape sends the linked file to Downloads', async () => {
    const { session } = journey;
    await pause(800);
    const mark = appEvents(session).length;
    await openPicker('top');
    await pause(1000);
    await session.key('Escape');
    await fileWith(downloads, 'notes.txt', notes);
    await waitForEvent(session, 'the completion message', (e) => e.event === 'message' && e.text === 'File Download Completed.', mark);
  });
});
