// A pushed message reaches a person as the shell's banner with its title, body and picture; a click on the banner lands the app's window on the message's page.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defaultAssetsDir } from '../../tools/paths.js';
import { installDevDistributor } from '../support/dev_distributor.js';
import { encryptWebPush } from '../support/web_push_sender.js';
import { gnomeSessionSkip, pause, poll, type GnomeSession, type Rect } from '../support/gnome_session.js';
import { appEvents, waitForLoad } from '../support/installed_app.js';
import { Journey } from './journey.js';
import { htmlPage, sendPage, servePages, type PageServer } from './page_server.js';

const name = 'Journey Push';
const appId = 'org.zentora.journey.push';
const homeColour = 0xe0e0e0;
const saleColour = 0xf0d070;
const restockColour = 0x90d0f0;
let endpoint = '';

/** The message encrypted to the keys of the app's registration, as its application server would send it. */
async function sealed(session: GnomeSession, message: unknown): Promise<Buffer> {
  const state = JSON.parse(await readFile(join(session.env.XDG_STATE_HOME!, appId, 'push.json'), 'utf8')) as {
    keys: { p256dh: string; auth: string };
  };
  return encryptWebPush(JSON.stringify(message), state.keys);
}

/** The picture the shell shows with a notification of the tray whose title is `title`: its icon's file, or what the icon is. */
function notificationPicture(session: GnomeSession, title: string): Promise<string | undefined> {
  return session.eval<string | undefined>(`(() => {
    const n = imports.ui.main.messageTray.getSources().flatMap((s) => s.notifications).find((n) => n.title === ${JSON.stringify(title)});
    const icon = n?.gicon;
    if (!icon) return undefined;
    return icon instanceof imports.gi.Gio.FileIcon ? icon.get_file().get_path() : 'not a file: ' + icon.to_string(); })()`);
}

/** Opens the shell's notification list as a person does (a click on the clock) and clicks the notification titled `title` in it. */
async function clickInNotificationList(session: GnomeSession, title: string): Promise<void> {
  const dateMenu = 'imports.ui.main.panel.statusArea.dateMenu';
  const clock = await session.eval<Rect>(`(() => { const a = ${dateMenu}; const [x, y] = a.get_transformed_position();
    const [width, height] = a.get_transformed_size(); return { x, y, width, height }; })()`);
  await session.click(clock.x + clock.width / 2, clock.y + clock.height / 2);
  const rect = await session.waitFor(`"${title}" in the notification list`, () =>
    session.eval<Rect | undefined>(`(() => { if (!${dateMenu}.menu.isOpen) return undefined;
      const list = ${dateMenu}._messageList._notificationSection._list;
      const message = list.get_children().map((c) => c.child ?? c).find((m) => m.notification?.title === ${JSON.stringify(title)});
      if (!message || !message.mapped) return undefined;
      const [x, y] = message.get_transformed_position(); const [width, height] = message.get_transformed_size();
      return width > 0 ? { x, y, width, height } : undefined; })()`),
  );
  // The menu slides open: click once it stands still.
  await pause(500);
  await session.click(rect.x + rect.width / 2, rect.y + rect.height / 2);
}

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

describe('a pushed message', { skip: gnomeSessionSkip }, () => {
  let site: PageServer;
  let journey: Journey;
  let services: string;
  let picture: Buffer;
  before(async () => {
    picture = await readFile(join(defaultAssetsDir, 'logo_splash.png'));
    site = await servePages({
      '/': (_, response) => sendPage(response, htmlPage('Shop', homeColour, '<h1>The shop</h1>')),
      '/sale': (_, response) => sendPage(response, htmlPage('Sale', saleColour, '<h1>Everything half price</h1>')),
      '/restock': (_, response) => sendPage(response, htmlPage('Restock', restockColour, '<h1>Back in stock</h1>')),
      '/picture.png': (_, response) => void response.writeHead(200, { 'content-type': 'image/png' }).end(picture),
    });
    // The dev distributor, which the session's bus starts when the app looks for one.
    services = await mkdtemp(join(tmpdir(), 'zentora-journey-distributor-'));
    await installDevDistributor(services);
    journey = await Journey.start({
      name,
      appId,
      table: () => ({ app_url: `${site.origin}/`, module_status_splash: '0' }),
      session: { dataDirs: [services] },
    });
  });
  after(async () => {
    await journey?.close();
    await site?.close();
    if (services) await rm(services, { recursive: true, force: true });
  });

  test('shows as a banner with its title, body and picture; a click on it opens its page in the window', async () => {
    const { session } = journey;
    await session.launchFromGrid(name);
    await waitForLoad(session, `${site.origin}/`);
    await journey.waitForColour('the home page', homeColour);
    // The app registers about ten seconds after its home screen starts; the distributor names the endpoint.
    endpoint = await poll(
      'the endpoint the distributor hands the app',
      () => new RegExp(`^endpoint ${appId.replaceAll('.', '\\.')} (http://127\\.0\\.0\\.1:\\d+/push/\\S+)$`, 'm').exec(session.log())?.[1],
      40_000,
    );

    const message = {
      notification: { title: 'Big sale', body: 'Everything half price' },
      data: { redirect_to: `${site.origin}/sale`, image: `${site.origin}/picture.png` },
    };
    const posted = await fetch(endpoint, { method: 'POST', body: await sealed(session, message) });
    assert.equal(posted.status, 201, await posted.text());

    const banner = await session.waitFor('the banner of the message', async () => {
      const shown = await session.banner();
      return shown?.notification.title === 'Big sale' ? shown.notification : undefined;
    });
    assert.deepEqual(banner, { app: name, title: 'Big sale', body: 'Everything half price' });
    const picturePath = await notificationPicture(session, 'Big sale');
    assert.ok(picturePath && !picturePath.startsWith('not a file'), `the notification shows no picture file: ${picturePath}`);
    assert.deepEqual(await readFile(picturePath), picture, "the notification's picture is not the message's");

    // A person reads the banner, then clicks it.
    await pause(1000);
    const mark = appEvents(session).length;
    await session.clickBanner((n) => n.title === 'Big sale');
    await waitForLoad(session, `${site.origin}/sale`, mark);
    await journey.waitForColour("the message's page in the window", saleColour);
    const windows = (await session.windows()).filter((w) => w.wmClass === appId);
    assert.equal(windows.length, 1, `windows: ${JSON.stringify(windows)}`);
    // GNOME notifications go when clicked.
    await poll('the clicked notification to leave the tray', async () =>
      (await session.notifications()).some((n) => n.title === 'Big sale') ? undefined : true,
    );
  });

  test('with the app closed, the bus starts it for the message without a window; a click on its banner opens the window on its page', async () => {
    const { session } = journey;
    assert.ok(endpoint, 'no endpoint from the journey before');
    const { pid } = await journey.window();
    await pause(800);
    await session.key('ctrl+q');
    // Gone from the bus too: a message that reached it while it quit would be its own to show.
    await poll('the app to end', () => (processAlive(pid) ? undefined : true));

    const seen = site.requests.length;
    const message = { notification: { title: 'Back in stock', body: 'The blue one' }, data: { redirect_to: `${site.origin}/restock` } };
    const posted = await fetch(endpoint, { method: 'POST', body: await sealed(session, message) });
    assert.equal(posted.status, 201, await posted.text());
    const banner = await session.waitFor('the banner of the message', async () => {
      const shown = await session.banner();
      return shown?.notification.title === 'Back in stock' ? shown.notification : undefined;
    });
    assert.deepEqual(banner, { app: name, title: 'Back in stock', body: 'The blue one' });
    assert.deepEqual(
      (await session.windows()).filter((w) => w.wmClass === appId),
      [],
      'a window opened for the message before its click',
    );

    await pause(1000);
    await session.clickBanner((n) => n.title === 'Back in stock');
    await journey.window();
    await site.waitForRequest("the message's page", (r) => r.path === '/restock', seen);
    await journey.waitForColour("the message's page in the new window", restockColour);
  });

  test("a message left in the shell's notification list after the app quit opens its page when clicked there", async () => {
    const { session } = journey;
    assert.ok(endpoint, 'no endpoint from the journeys before');
    // A fresh launch from the app grid, whose screens listen once they have checked in, ten seconds in.
    let { pid } = await journey.window();
    await pause(800);
    await session.key('ctrl+q');
    await poll('the app to end', () => (processAlive(pid) ? undefined : true));
    const checkIns = () =>
      session
        .log()
        .split('\n')
        .filter((line) => line.includes('the check-in is not sent')).length;
    const before = checkIns();
    const mark = appEvents(session).length;
    await session.launchFromGrid(name);
    await waitForLoad(session, `${site.origin}/`, mark);
    ({ pid } = await journey.window());
    await poll('the screens to check in and listen', () => (checkIns() > before ? true : undefined), 40_000);

    const message = {
      notification: { title: 'Left in the list', body: 'Read it later' },
      data: { redirect_to: `${site.origin}/sale?from=list`, image: `${site.origin}/picture.png` },
    };
    const posted = await fetch(endpoint, { method: 'POST', body: await sealed(session, message) });
    assert.equal(posted.status, 201, await posted.text());
    await session.waitFor('the banner of the message', async () => (await session.banner())?.notification.title === 'Left in the list');
    // With its picture: the app's own notification, not one the push layer showed for want of a listener.
    const picturePath = await notificationPicture(session, 'Left in the list');
    assert.ok(picturePath && !picturePath.startsWith('not a file'), `the notification has no picture: ${picturePath}`);
    // The person does not click it now, and quits the app.
    await pause(1000);
    await session.key('ctrl+q');
    await poll('the app to end', () => (processAlive(pid) ? undefined : true));

    await pause(1000);
    const seen = site.requests.length;
    await clickInNotificationList(session, 'Left in the list');
    await journey.window();
    await site.waitForRequest("the message's page", (r) => r.path === '/sale' && r.query.get('from') === 'list', seen);
    await journey.waitForColour("the message's page in the window", saleColour);
  });
});
