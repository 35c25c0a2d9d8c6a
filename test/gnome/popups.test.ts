// A page opens pop-ups on a person's click: each shows over the window with its title, Escape or its close button closes it, and of stacked ones the next has the keyboard.

import { after, afterEach, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { findAccessible, walk, type AccessibleNode } from '../support/accessibility.js';
import { gnomeSessionSkip, pause, poll } from '../support/gnome_session.js';
import { appEvents, waitForEvent, waitForLoad } from '../support/installed_app.js';
import { near } from '../e2e/support.js';
import { Journey } from './journey.js';
import { htmlPage, sendPage, servePages, type PageServer } from './page_server.js';

const name = 'Journey Popups';
const openerColour = 0xf4f4f4;
/**
 * Keyed by the `n` of the pop-up's address. The route looks pages up here, and the distinct
 * colours let a screenshot tell which pop-up is on top.
 */
const popupColours: Record<string, number> = { one: 0xd8ecd8, two: 0xd8d8ec, three: 0xecd8d8 };

// Every page reports each key it gets, so the test knows which one has the keyboard.
const keys = (page: string) =>
  `<script>addEventListener('keydown', (e) => fetch('/report?' + new URLSearchParams({ page: '${page}', key: e.key })));</script>`;

/**
 * The buttons' ids double as global variables in the page's script, hence `one.onclick`. Their
 * transparent backgrounds let the page colour through for the screenshots, and together they cover
 * the page, so a click in either half lands on one.
 */
const opener = htmlPage(
  'Opener',
  openerColour,
  `<button id="one" style="position: fixed; left: 0; top: 0; width: 50%; height: 100%; background: transparent; border: 0">Open one</button>
<button id="two" style="position: fixed; right: 0; top: 0; width: 50%; height: 100%; background: transparent; border: 0">Open two, then three</button>
<script>
one.onclick = () => window.open('/popup?n=one', '_blank');
// A page that opens a second window of its own a moment after the first (a sign-in, then its consent).
two.onclick = () => { window.open('/popup?n=two', '_blank'); setTimeout(() => window.open('/popup?n=three', '_blank'), 700); };
</script>${keys('opener')}`,
);

// The tests share one running app and opener page, so each has to leave no pop-up behind;
// `afterEach` tries to close what a failed test left.
describe('pop-ups a page opens', { skip: gnomeSessionSkip }, () => {
  let site: PageServer;
  let journey: Journey;
  before(async () => {
    site = await servePages({
      '/': (_, response) => sendPage(response, opener),
      '/popup': (_, response, url) => {
        const n = url.searchParams.get('n') ?? '';
        // Returning false hands the request to the page server's 404; a missing `n` becomes an
        // empty string, which is no key of the table, and ends there too.
        if (!(n in popupColours)) return false;
        sendPage(response, htmlPage(`Pop-up ${n}`, popupColours[n], `<h1>Pop-up ${n}</h1>${keys(n)}`));
      },
      '/report': (_, response) => void response.writeHead(204).end(),
    });
    journey = await Journey.start({
      name,
      appId: 'org.zentora.journey.popups',
      table: () => ({ app_url: `${site.origin}/`, module_status_splash: '0', allow_opening_popup_window: '1' }),
    });
    await journey.session.launchFromGrid(name);
    await waitForLoad(journey.session, `${site.origin}/`);
    await journey.waitForColour('the opener page', openerColour);
  });
  // Pop-ups a failed step left open would hold the next one's clicks: Escape them, one at a time.
  afterEach(async () => {
    const stillOpen = () =>
      Number(
        appEvents(journey.session)
          .filter((e) => e.event === 'popup')
          .pop()?.open ?? 0,
      );
    // With two left open, the first round waits for a count of 1 and the second for 0. A count
    // above three skips the loop altogether.
    for (let left = stillOpen(); left > 0 && left <= 3; left--) {
      const mark = appEvents(journey.session).length;
      await journey.session.key('Escape');
      // Both outcomes of the wait become a boolean, so a pop-up that will not close ends the loop
      // without making the hook throw.
      if (
        !(await open(left - 1, mark).then(
          () => true,
          () => false,
        ))
      )
        break;
    }
  });
  after(async () => {
    await journey?.close();
    await site?.close();
  });

  // Serves for opening and closing alike, since it waits for an exact count: 1 after a first
  // pop-up, 0 once it is gone. `from` must be taken before the action, or an older event with the
  // same count can satisfy it.
  const open = (count: number, from: number) =>
    waitForEvent(journey.session, `${count} pop-ups open`, (e) => e.event === 'popup' && e.open === count, from);

  /** The pop-ups on show as assistive technology reads them: the modal dialogs in the app's window, by name. */
  async function popupsShown(): Promise<AccessibleNode[]> {
    const tree = await journey.tree();
    const window = tree.children.find((w) => w.name === name);
    if (!window) return [];
    return [...walk(window)].map(({ node }) => node).filter((n) => n.role === 'dialog' && n.states.includes('modal'));
  }

  const popupNamed = (title: string) =>
    poll(`the pop-up "${title}" in the accessible tree`, async () => (await popupsShown()).find((d) => d.name === title));

  /** Clicks the page's left ("one") or right ("two, then three") half, as a person does. */
  async function clickOpener(half: 'left' | 'right'): Promise<void> {
    const w = await journey.window();
    // The quarter points are the middles of the two buttons: in a window 800 wide at x 100, the
    // clicks land at x 300 and 700.
    await journey.session.click(w.x + w.width * (half === 'left' ? 0.25 : 0.75), w.y + w.height / 2);
  }

  /** Presses a letter key and waits for the page that gets it. */
  async function keyboardAt(page: string): Promise<void> {
    const from = site.requests.length;
    await journey.session.key('k');
    // The page is left out of the match and asserted afterwards, so a key that went to the wrong
    // page fails with that page's name, not by a timeout.
    const got = await site.waitForRequest('a page to get the key', (r) => r.path === '/report' && r.query.get('key') === 'k', from);
    assert.equal(got.query.get('page'), page, 'the page with the keyboard');
  }

  test('a click opens a pop-up over the dimmed window, named by its title and with the keyboard; Escape closes it', async () => {
    const { session } = journey;
    await pause(800);
    const mark = appEvents(session).length;
    await clickOpener('left');
    await open(1, mark);
    await popupNamed('Pop-up one');
    await journey.waitForColour('the pop-up over the window', popupColours.one);
    // Beside the pop-up the page shows dimmed.
    const w = await journey.window();
    // Six pixels in from the window's left edge, at half height, where the page is expected to
    // show beside the pop-up. The pixel must differ from the opener's colour yet not be pure
    // black.
    const beside = (await journey.picture()).pixel(w.x + 6, w.y + Math.round(w.height / 2));
    assert.ok(!near(beside, openerColour, 10), `the page beside the pop-up is not dimmed (${beside.toString(16)})`);
    assert.ok(beside !== 0, 'the backdrop is black');
    await keyboardAt('one');

    await pause(1000);
    await session.key('Escape');
    // The old `mark` still works here: the opening gave a count of 1, so a 0 after it can come
    // only from the closing.
    await open(0, mark);
    await journey.waitForColour('the opener page again', openerColour);
    assert.deepEqual(await popupsShown(), []);
    await keyboardAt('opener');
  });

  test('its close button, found by its name, closes it', async () => {
    const { session } = journey;
    await pause(800);
    const mark = appEvents(session).length;
    await clickOpener('left');
    await open(1, mark);
    const popup = await popupNamed('Pop-up one');
    const close = findAccessible(popup, (n) => n.role === 'push button' && n.name === 'Close');
    assert.ok(
      close,
      `no button named Close in the pop-up: ${[...walk(popup)].map(({ node }) => `${node.role} "${node.name}"`).join('; ')}`,
    );
    // No address bar: the pop-up says which site it shows.
    const host = new URL(site.origin).host;
    assert.ok(
      findAccessible(popup, (n) => n.role === 'label' && n.name === host),
      `the pop-up does not name its host ${host}: ${[...walk(popup)].map(({ node }) => `${node.role} "${node.name}"`).join('; ')}`,
    );
    await pause(1000);
    await journey.clickNode(close);
    await open(0, mark);
    await journey.waitForColour('the opener page again', openerColour);
    await keyboardAt('opener');
  });

  test('stacked pop-ups: Escape closes the top one and the next has the keyboard; a second Escape gives it back to the page', async () => {
    const { session } = journey;
    await pause(800);
    const mark = appEvents(session).length;
    await clickOpener('right');
    // The second window opens 700 ms after the first, so the count passes through 1; waiting for 2
    // holds the test until both are there.
    await open(2, mark);
    await popupNamed('Pop-up three');
    await journey.waitForColour('the second pop-up on top', popupColours.three);
    await keyboardAt('three');

    await pause(1000);
    // A fresh index is needed: from `mark`, a count of 1 would be found at once in the event of
    // the first pop-up opening, before Escape had any effect.
    let step = appEvents(session).length;
    await session.key('Escape');
    await open(1, step);
    await journey.waitForColour('the first pop-up again', popupColours.two);
    // The whole list is compared, so this fails if the closed pop-up is still in the tree as well.
    assert.deepEqual(
      (await popupsShown()).map((d) => d.name),
      ['Pop-up two'],
    );
    await keyboardAt('two');

    await pause(1000);
    step = appEvents(session).length;
    await session.key('Escape');
    await open(0, step);
    await journey.waitForColour('the opener page again', openerColour);
    await keyboardAt('opener');
  });
});
