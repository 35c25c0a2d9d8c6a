// The app's dialogs as a person meets them: real keys answer them (Enter the suggested button,
// Escape the safe answer), owners' labels show as written, and a share that fails says so.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp, type AppDriver } from './app_driver.js';
import { demoTable, waitFor } from './support.js';

/**
 * Each test brings up a dialog, through the page or through a command to the app, answers it and
 * checks the effect on the page or the process. dialogShown waits for the dialog's event and then
 * gives it the keyboard, which must happen before a key is sent. dialogTexts reads what an open
 * dialog shows and gives null when there is none, which dialogClosed polls for. The pages made
 * here repeat their title as body text, so a test can tell by the text which one it got.
 */
const page = (title: string) => `<!doctype html><html><head><title>${title}</title></head><body>${title}</body></html>`;
/**
 * The header a browser sends for Basic authentication: name and password joined by a colon, in
 * base64. The login test must type the same two values.
 */
const credentials = `Basic ${Buffer.from('ann:s3cret').toString('base64')}`;

describe('dialogs answered by keys', () => {
  let site: SiteServer;
  before(async () => {
    // The handler returns true when it has answered the request itself, and false to leave the
    // path to the static site.
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      if (path === '/') {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page('start'));
        return true;
      }
      if (path !== '/private') return false;
      // The first request comes without credentials and gets the 401, whose Basic challenge makes
      // the engine ask for them. The request repeated with the typed name and password then
      // matches.
      if (request.headers.authorization === credentials) {
        response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page('the private page'));
      } else {
        response
          .writeHead(401, { 'content-type': 'text/html; charset=utf-8', 'www-authenticate': 'Basic realm="members"' })
          .end(page('refused'));
      }
      return true;
    });
  });
  after(() => site.close());

  // A function, not a constant, because site is set only in the before hook and does not exist yet
  // when this line runs.
  const base = () => ({ app_url: `${site.origin}/`, module_status_splash: '0' });

  /** Waits for the dialog whose event body is `body` and gives it the keyboard. */
  async function dialogShown(app: AppDriver, body: string, mark: number): Promise<void> {
    // The mark matters where the same dialog comes twice, as the exit question does: its second
    // showing must not be confirmed by the first one's event.
    await app.waitForEvent(`the dialog "${body}"`, (e) => e.event === 'dialog' && e.body === body, mark);
    await app.focusDialog();
  }

  const dialogTexts = async (app: AppDriver) => (await app.command({ cmd: 'dialog-texts' })).texts as string[] | null;
  const dialogClosed = (app: AppDriver) =>
    waitFor('the dialog to close', async () => ((await dialogTexts(app)) === null ? true : undefined));

  test('login: a name, Tab, a password and Enter submit as OK does', async () => {
    await withApp(await demoTable(base()), async (app) => {
      await app.loaded(`${site.origin}/`);
      // Taken before the navigation, so the dialog's event is found even if it arrives before the
      // wait begins.
      const mark = app.events.length;
      await app.evaluate(`location.href = '/private'; return true;`);
      await dialogShown(app, 'Authentication Required', mark);
      app.xdotool('type', '--delay', '20', 'ann');
      app.xdotool('key', 'Tab');
      app.xdotool('type', '--delay', '20', 's3cret');
      app.xdotool('key', 'Return');
      await app.loaded('/private', mark);
      assert.equal(await app.evaluate('return document.body.textContent;'), 'the private page');
    });
  });

  test("exit question: the owner's labels show as written; Escape stays, Enter on the suggested button quits", async () => {
    // In GTK an underscore in a label can mark a shortcut letter and vanish, and <b> can be read
    // as markup. The texts hold single, double and trailing underscores and a tag, so either
    // treatment would change what is shown.
    const labels = { exit_on_double_click_cancel_btn_text: 'Stay_here', exit_on_double_click_confirm_btn_text: 'Leave__now_' };
    const table = await demoTable({
      ...base(),
      exit_on_double_click: '1',
      exit_on_double_click_message: 'Leave_the <b>app</b>?',
      ...labels,
    });
    await withApp(table, async (app) => {
      await app.loaded(`${site.origin}/`);
      // One back command is not the whole gesture: the setting asks for two, so both are sent
      // before the dialog is awaited.
      const ask = async () => {
        const mark = app.events.length;
        await app.command({ cmd: 'back' });
        await app.command({ cmd: 'back' });
        await dialogShown(app, 'Leave_the <b>app</b>?', mark);
      };
      await ask();
      const shown = await dialogTexts(app);
      for (const label of ['Leave_the <b>app</b>?', 'Stay_here', 'Leave__now_'])
        assert.ok(shown?.includes(label), `"${label}" not among ${JSON.stringify(shown)}`);
      app.xdotool('key', 'Escape');
      await dialogClosed(app);
      // A script that still runs, at the same path, shows that the app neither quit nor left its
      // page.
      assert.equal(await app.evaluate('return location.pathname'), '/', 'Escape left the app');

      await ask();
      app.xdotool('key', 'Return');
      assert.equal(await app.exitCode(), 0);
    });
  });

  test('permission prompt: Enter allows, Escape refuses', async () => {
    const question = 'Allow Zentora Demo to use your camera?';
    await withApp(await demoTable(base()), { args: ['--mock-capture-devices'] }, async (app) => {
      await app.loaded(`${site.origin}/`);
      // Escape comes first on purpose: the second round needs the prompt to appear again, so it
      // also shows that one refusal is not kept as the answer for the next request.
      for (const [key, got] of [
        ['Escape', 'NotAllowedError'],
        ['Return', 'granted video'],
      ] as const) {
        const mark = app.events.length;
        // The outcome is cleared so that the second round cannot read the first one's answer. The
        // script returns at once and does not wait for getUserMedia, which settles only after the
        // dialog is answered; awaiting it here would block the key that answers it.
        await app.evaluate(`window.outcome = undefined;
          navigator.mediaDevices.getUserMedia({ video: true }).then(
            (s) => { window.outcome = 'granted ' + s.getTracks().map((t) => t.kind).join(','); s.getTracks().forEach((t) => t.stop()); },
            (e) => { window.outcome = e.name; });
          return true;`);
        await dialogShown(app, question, mark);
        app.xdotool('key', key);
        // An undefined outcome is handed over as null, and polling goes on until the promise has
        // stored a string.
        const outcome = await waitFor(`the page's answer after ${key}`, async () => {
          const value = await app.evaluate('return window.outcome ?? null;');
          return typeof value === 'string' ? value : undefined;
        });
        assert.equal(outcome, got, key);
      }
    });
  });

  test('share: E-mail with no mail application says so in a message', async () => {
    // Only http and https get a handler, so nothing is registered for mailto and the E-mail button
    // has no application to open.
    await withApp(await demoTable(base()), { urlSchemes: ['http', 'https'] }, async (app) => {
      await app.loaded(`${site.origin}/`);
      const mark = app.events.length;
      await app.evaluate(`location.href = 'zentora-share://snake_case%20text'; return true;`);
      // The %20 of the link must arrive as a space, and the underscore must stay as it is.
      await app.waitForEvent('the share dialog', (e) => e.event === 'dialog' && e.body === 'snake_case text', mark);
      assert.ok((await dialogTexts(app))?.includes('E-mail'), 'no E-mail button');
      assert.equal((await app.command({ cmd: 'respond', response: 'email' })).ok, true);
      const message = await app.waitForEvent('a message', (e) => e.event === 'message', mark);
      assert.match(String(message.text), /no application/i);
      // The failed share must not fall back to one of the handlers that do exist: nothing may have
      // been opened.
      assert.deepEqual(await app.openedUrls(), []);
    });
  });
});
