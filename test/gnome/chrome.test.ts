// The app bar, the drawer and the bottom bar by mouse and by keyboard alone, and the page history by keys and mouse buttons.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { gnomeSessionSkip, pause, poll } from '../support/gnome_session.js';
import { chromeTable, Journey } from './journey.js';

// Drives one installed app through the drawer, the bottom bar and the page history, judging each
// step by what the test site received and whether the drawer is open. The tests share a single
// `journey` and must run in order: the pages visited by the first three make up the history that
// the last one walks. Marks are taken before each action, so that loads or reports from earlier
// steps cannot satisfy a later wait.
describe('the bars and the drawer', { skip: gnomeSessionSkip }, () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({ name: 'Journey Chrome', appId: 'org.zentora.journey.chrome', table: chromeTable });
    await journey.session.launchFromGrid('Journey Chrome');
    await journey.loaded('/');
  });
  // `journey` is still unset if starting it failed, hence the optional call.
  after(() => journey?.close());

  /** A key press reaches the page itself (not a bar's button, nor the drawer): the keyboard is in the page. */
  async function keyboardInPage(what: string): Promise<void> {
    // Only reports after this point count, since the helper sends the same letter each time.
    const mark = journey.site.reports.length;
    await journey.session.key('z');
    await journey.site
      .waitForReport(`a key press in the page (${what})`, (r) => r.kind === 'key' && r.value === 'z', mark)
      .catch((error: Error) => assert.fail(`${what}: the page did not get the key (${error.message})`));
  }

  test('by mouse: the menu button opens the drawer, a row goes to its page and closes the drawer', async () => {
    await pause(500);
    await journey.clickNode(await journey.menuButton());
    const row = await journey.control('list item', 'Second');
    await pause(600);
    // Taken before the click; a mark taken afterwards could miss a fast load.
    const mark = journey.mark();
    await journey.clickNode(row);
    await journey.loaded('/second', mark);
    await poll('the drawer to close', async () => ((await journey.drawerOpen()) ? undefined : true));
  });

  test('by keyboard alone: F9 opens the drawer, arrows and Enter pick a row; Escape closes it and the page has the keyboard again', async () => {
    const { session } = journey;
    await pause(500);
    await session.key('F9');
    // `open || undefined` turns a closed drawer into the value that keeps `poll` trying.
    await poll('F9 to open the drawer', () => journey.drawerOpen().then((open) => open || undefined), 5_000);
    await pause(500);
    // The rows are Home, Second, Third: down to the third, then Enter.
    const mark = journey.mark();
    // From Home, the first Down moves to Second and the next to Third, which Return then opens.
    await session.key('Down', 'Down', 'Return');
    await journey.loaded('/third', mark);
    await poll('the drawer to close', async () => ((await journey.drawerOpen()) ? undefined : true));
    await keyboardInPage('after a row picked by keyboard');

    await pause(500);
    await session.key('F9');
    await poll('F9 to open the drawer', () => journey.drawerOpen().then((open) => open || undefined), 5_000);
    await pause(500);
    // Closing by Escape loads no page, so the history stays as the picked row left it.
    await session.key('Escape');
    await poll('Escape to close the drawer', async () => ((await journey.drawerOpen()) ? undefined : true));
    await keyboardInPage('after Escape closed the drawer');

    await session.key('F9');
    await poll('F9 to open the drawer', () => journey.drawerOpen().then((open) => open || undefined), 5_000);
    await pause(500);
    // The same key has to close the drawer as well as open it. This also leaves the window clear
    // for the bottom-bar click in the next test.
    await session.key('F9');
    await poll('F9 again to close the drawer', async () => ((await journey.drawerOpen()) ? undefined : true), 5_000);
  });

  test('a bottom-bar click goes to its page and leaves the keyboard to the page: Return then does not reload', async () => {
    const { session, site } = journey;
    await pause(500);
    const mark = journey.mark();
    await journey.clickNode(await journey.control('push button', 'Home'));
    await journey.loaded('/', mark);
    // Counted once the Home page has loaded, so the click's own load is not taken for a reload.
    const loads = site.loads.length;
    await pause(500);
    // Had the Home button kept the focus, Return would press it again and load the page a second
    // time.
    await session.key('Return');
    // A key after Return: once the page reports it, Return has been handled.
    await keyboardInPage('after the bottom-bar click and Return');
    // Absence can only be checked after a wait: a reload set off by Return gets a second to reach
    // the site.
    await pause(1000);
    assert.deepEqual(site.loads.slice(loads), [], 'Return reloaded a page');
  });

  test("back and forward by Alt+Left / Alt+Right and by the mouse's back and forward buttons", async () => {
    const { session } = journey;
    // History so far: /, /second, /third, /. Back goes to /third, forward returns to /.
    const cases: Array<[string, () => Promise<void>, string]> = [
      ['Alt+Left', () => session.key('alt+Left'), '/third'],
      ['Alt+Right', () => session.key('alt+Right'), '/'],
      ['the back button (8)', async () => clickIn(8), '/third'],
      ['the forward button (9)', async () => clickIn(9), '/'],
    ];
    // Clicks the middle of the window, away from the bars at its edges. The position is read
    // afresh for each click, and the declaration is hoisted, so the table above can already refer
    // to it.
    async function clickIn(button: number): Promise<void> {
      const w = await journey.window();
      await session.click(w.x + w.width / 2, w.y + w.height / 2, button);
    }
    // Each step starts where the last one ended: from `/` to `/third`, back to `/`, and the same
    // pair again by mouse. Reordering the rows would break the expected pages.
    for (const [how, press, to] of cases) {
      await pause(1200);
      const mark = journey.mark();
      await press();
      // The failure is reworded to begin with the key or button used, as all four steps share this
      // one line.
      await journey.loaded(to, mark).catch((error: Error) => assert.fail(`${how}: ${error.message}`));
    }
  });
});
