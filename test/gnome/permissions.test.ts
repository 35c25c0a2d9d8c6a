// A page asks for the camera and the location: the app's question shows over the window, a person answers it by key and by mouse after a pause, and the page hears the answer.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { findAccessible, screenPoint, walk, type AccessibleNode } from '../support/accessibility.js';
import { gnomeSessionSkip, pause, poll, type ShellWindow } from '../support/gnome_session.js';
import { appEvents, waitForEvent, waitForLoad } from '../support/installed_app.js';
import { Journey } from './journey.js';
import { htmlPage, sendPage, servePages, type PageServer } from './page_server.js';

const pageColour = 0xd8e4ec;
const name = 'Journey Permits';

// The left half asks for the camera, the right half for the location; each reports what the page got.
const page = htmlPage(
  'Permits',
  pageColour,
  `<button id="camera" style="position: fixed; left: 0; top: 0; width: 50%; height: 100%">Use the camera</button>
<button id="position" style="position: fixed; right: 0; top: 0; width: 50%; height: 100%">Share the location</button>
<script>
const report = (kind, value) => fetch('/report?' + new URLSearchParams({ kind, value }));
camera.onclick = () => navigator.mediaDevices.getUserMedia({ video: true }).then(
  (s) => { report('camera', 'granted ' + s.getTracks().map((t) => t.kind).join(',')); s.getTracks().forEach((t) => t.stop()); },
  (e) => report('camera', e.name));
position.onclick = () => navigator.geolocation.getCurrentPosition(
  (p) => report('location', 'at ' + p.coords.latitude + ',' + p.coords.longitude),
  (e) => report('location', 'error ' + e.code));
</script>`,
);

/** The dialog's push buttons that have a place on the screen, by the label they show, left to right. */
function buttonsOnShow(dialog: AccessibleNode): Array<{ label: string; node: AccessibleNode }> {
  return [...walk(dialog)]
    .map(({ node }) => node)
    .filter((n) => n.role === 'push button' && n.extents && n.extents.width > 0 && n.extents.height > 0)
    .map((node) => ({ label: node.children.find((c) => c.role === 'label')?.name ?? node.name, node }))
    .sort((a, b) => a.node.extents!.x - b.node.extents!.x);
}

describe('a page asks for the camera and the location', { skip: gnomeSessionSkip }, () => {
  let site: PageServer;
  let journey: Journey;
  before(async () => {
    site = await servePages({
      '/': (_, response) => sendPage(response, page),
      '/report': (_, response) => void response.writeHead(204).end(),
    });
    journey = await Journey.start({
      name,
      appId: 'org.zentora.journey.permits',
      launchArgs: ['--mock-capture-devices', '--geolocation', '48.8566,2.3522'],
      table: () => ({
        app_url: `${site.origin}/`,
        module_status_splash: '0',
        allow_in_app_camera_access: '1',
        allow_in_app_location_access: '1',
      }),
    });
    await journey.session.launchFromGrid(name);
    await waitForLoad(journey.session, `${site.origin}/`);
  });
  after(async () => {
    await journey?.close();
    await site?.close();
  });

  /** Clicks the left or the right half of the page, waits for the app's question, and answers its window and tree. */
  async function ask(half: 'left' | 'right', question: string): Promise<{ window: ShellWindow; dialog: AccessibleNode }> {
    const { session } = journey;
    const main = await journey.window();
    const mark = appEvents(session).length;
    await session.click(main.x + main.width * (half === 'left' ? 0.25 : 0.75), main.y + main.height / 2);
    await waitForEvent(session, `the question "${question}"`, (e) => e.event === 'dialog' && e.body === question, mark).catch(
      async (error: Error) => {
        throw new Error(
          `${error.message}; windows: ${JSON.stringify(await session.windows())}; the site saw ${site.requests.map((r) => r.path + '?' + r.query.toString()).join(' ')}`,
        );
      },
    );
    const dialog = await poll(`"${question}" in the accessible tree`, async () =>
      (await journey.tree()).children.find((w) => w.name !== name && findAccessible(w, (n) => n.name === question)),
    );
    // It has the keyboard: the window manager focuses it (the poll fails, listing the windows, if it never does).
    const window = await session.waitForWindow((w) => w.pid === main.pid && w.title === question && w.focused);
    return { window, dialog };
  }

  const answered = (kind: string, from: number) =>
    site.waitForRequest(`the page's ${kind} answer`, (r) => r.path === '/report' && r.query.get('kind') === kind, from);

  test('the camera: Escape refuses, and the next request asks again; a click on Allow grants it, and the grant is kept', async () => {
    const { session } = journey;
    const question = `Allow ${name} to use your camera?`;
    await pause(800);
    let seen = site.requests.length;
    const first = await ask('left', question);
    assert.deepEqual(
      buttonsOnShow(first.dialog).map((b) => b.label),
      ["Don't allow", 'Allow'],
      'the buttons on show',
    );
    // A person reads the question before answering.
    await pause(1000);
    await session.key('Escape');
    assert.equal((await answered('camera', seen)).query.get('value'), 'NotAllowedError');

    await pause(800);
    seen = site.requests.length;
    const second = await ask('left', question);
    await pause(1000);
    const allow = buttonsOnShow(second.dialog).find((b) => b.label === 'Allow');
    assert.ok(allow, 'no Allow button on show');
    const { x, y } = screenPoint(second.window, allow.node);
    await session.click(x, y);
    assert.equal((await answered('camera', seen)).query.get('value'), 'granted video');

    // The grant is kept: the next request is answered without a question.
    await pause(800);
    seen = site.requests.length;
    const mark = appEvents(session).length;
    const main = await journey.window();
    await session.click(main.x + main.width * 0.25, main.y + main.height / 2);
    assert.equal((await answered('camera', seen)).query.get('value'), 'granted video');
    assert.deepEqual(
      appEvents(session)
        .slice(mark)
        .filter((e) => e.event === 'dialog'),
      [],
      'asked again after the grant',
    );
  });

  test('the location: Enter allows, and the page gets its position', async () => {
    const { session } = journey;
    await pause(800);
    const seen = site.requests.length;
    await ask('right', `Allow ${name} to use your location?`);
    await pause(1000);
    await session.key('Return');
    assert.equal((await answered('location', seen)).query.get('value'), 'at 48.8566,2.3522');
  });
});
