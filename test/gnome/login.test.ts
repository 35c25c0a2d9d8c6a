// A person meets a page behind HTTP authentication: the login dialog asks, a wrong password asks again, the right one opens the page.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { findAccessible, walk, type AccessibleNode } from '../support/accessibility.js';
import { gnomeSessionSkip, pause, poll } from '../support/gnome_session.js';
import { appEvents, waitForEvent, waitForLoad } from '../support/installed_app.js';
import { Journey } from './journey.js';
import { htmlPage, sendPage, servePages, wholePageLink, type PageServer } from './page_server.js';

/**
 * Each page has its own background, and the refusal page is white, so a screenshot tells which of
 * the three is showing.
 */
const homeColour = 0xd8ecd8;
const privateColour = 0xe8d8b0;
/**
 * The exact header the site accepts: the route compares whole strings, so the name and password
 * typed at the end must encode to this value.
 */
const good = `Basic ${Buffer.from('ann:s3cret').toString('base64')}`;

/** The login dialog's window in the app's tree, once it shows its two fields. */
async function loginDialog(journey: Journey): Promise<AccessibleNode> {
  return poll('the login dialog in the accessible tree', async () => {
    const tree = await journey.tree();
    // The app's own window is ruled out by its name. Requiring both fields means a dialog still
    // being built gives undefined, and the poll goes on.
    return tree.children.find(
      (w) =>
        w.name !== journey.app.name && findAccessible(w, (n) => n.name === 'Username') && findAccessible(w, (n) => n.name === 'Password'),
    );
  });
}

describe('a page behind HTTP authentication', { skip: gnomeSessionSkip }, () => {
  let site: PageServer;
  let journey: Journey;
  // The site starts first because its port is picked when it begins listening, and the app's table
  // needs the finished origin.
  before(async () => {
    site = await servePages({
      '/': (_, response) => sendPage(response, htmlPage('Members', homeColour, wholePageLink('in', '/private', 'Members only'))),
      '/private': (request, response) =>
        request.headers.authorization === good
          ? sendPage(response, htmlPage('Private', privateColour, '<h1>the private page</h1>'))
          : sendPage(response, htmlPage('Refused', 0xffffff, 'refused'), 401, { 'www-authenticate': 'Basic realm="members"' }),
    });
    journey = await Journey.start({
      name: 'Journey Login',
      appId: 'org.zentora.journey.login',
      table: () => ({ app_url: `${site.origin}/`, module_status_splash: '0' }),
    });
  });
  after(async () => {
    await journey?.close();
    await site?.close();
  });

  test('a wrong password asks again; the right one, typed with Tab between and Enter, opens the page with it', async () => {
    const { session } = journey;
    await session.launchFromGrid('Journey Login');
    await waitForLoad(session, `${site.origin}/`);
    await journey.waitForColour('the home page', homeColour);
    await pause(700);

    // Both prompts carry the same body, so only `from`, an index into the app's events, separates
    // the second from the first.
    const asked = (from: number) =>
      waitForEvent(session, 'the login dialog', (e) => e.event === 'dialog' && e.body === 'Authentication Required', from);
    let mark = appEvents(session).length;
    // Counted before the click. The first request for the private page, sent without credentials,
    // also falls after this point, but the match on the header passes over it.
    let seen = site.requests.length;
    const w = await journey.window();
    await session.click(w.x + w.width / 2, w.y + w.height / 2);
    await asked(mark);
    const dialog = await loginDialog(journey);
    assert.ok(
      [...walk(dialog)].some(({ node }) => node.name.includes('Authentication Required')),
      `the dialog does not say what it asks: ${JSON.stringify(dialog).slice(0, 400)}`,
    );
    const asker = `${new URL(site.origin).host} asks you to sign in.`;
    assert.ok(
      [...walk(dialog)].some(({ node }) => node.name === asker),
      `the dialog does not name the host that asks ("${asker}"): ${JSON.stringify(dialog).slice(0, 400)}`,
    );

    // The name field has the keyboard as the dialog opens.
    await pause(800);
    // Moved past the first prompt; with the old mark, the wait after the wrong password would be
    // met by the prompt already answered.
    mark = appEvents(session).length;
    await session.type('ann');
    await pause(400);
    await session.key('Tab');
    await pause(400);
    await session.type('wrong');
    await pause(500);
    await session.key('Return');
    const refused = `Basic ${Buffer.from('ann:wrong').toString('base64')}`;
    // Matching the full header proves that each word went into its own field: the Tab took the
    // keyboard from name to password.
    await site.waitForRequest('the typed, wrong credentials', (r) => r.path === '/private' && r.headers.authorization === refused, seen);
    await asked(mark);
    await loginDialog(journey);

    await pause(800);
    seen = site.requests.length;
    await session.type('ann');
    await pause(400);
    await session.key('Tab');
    await pause(400);
    await session.type('s3cret');
    await pause(500);
    await session.key('Return');
    await site.waitForRequest('the right credentials', (r) => r.path === '/private' && r.headers.authorization === good, seen);
    // The refusal comes from the same path as the private page, so the colour check that follows
    // settles which of them is showing.
    await waitForLoad(session, '/private', mark);
    await journey.waitForColour('the private page', privateColour);
    // Windows are the children of the tree's root, so one child means only the main window is
    // left.
    await poll('the login dialog to close', async () => ((await journey.tree()).children.length === 1 ? true : undefined));
    assert.ok(!session.log().includes('s3cret'), 'the password reached the log');
  });
});
