// What assistive technology reads of the chrome over AT-SPI on the test's own X server: every control
// named and with a role, glyphs hidden, owner texts as written, folded-away controls out of the tree.

import { execFile, execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { repoRoot, demoSiteDir } from '../../tools/paths.js';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { controlsOnShow, isPlaceholderName, walk, type AccessibleNode } from '../support/accessibility.js';
import { withApp, type AppDriver } from './app_driver.js';
import { closedPort, demoTable, waitFor } from './support.js';

const run = promisify(execFile);

/** The app's accessible tree, read over its private bus's accessibility bus. */
async function tree(app: AppDriver): Promise<AccessibleNode> {
  // `tree` runs on every poll, long after start-up, and passes no mark, so this relies on the wait
  // also matching an event already recorded. Its `bus` field is the address the reader script
  // below connects through.
  const started = await app.waitForEvent('the start-up', (e) => e.event === 'started');
  const { id } = app.windowGeometry();
  const pid = execFileSync('xdotool', ['getwindowpid', id], { env: { ...process.env, DISPLAY: app.display } })
    .toString()
    .trim();
  // The script gets the app's bus address in place of the inherited one, or it would look at the
  // wrong session. Node's default output limit of 1 MiB would end the child on a large tree, page
  // included, hence the 64 MiB.
  const { stdout } = await run('gjs', ['-m', join(repoRoot, 'test', 'support', 'atspi_tree.js'), pid], {
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: String(started.bus) },
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as AccessibleNode;
}

/** Polls the tree until `probe` answers. */
const treeUntil = <T>(app: AppDriver, what: string, probe: (t: AccessibleNode) => T | undefined) =>
  waitFor(what, async () => probe(await tree(app)) as never, 20_000, 200) as Promise<T>;

/** The nodes outside the page (whose tree is the site's), with their paths. */
function chromeNodes(root: AccessibleNode): Array<{ node: AccessibleNode; path: string[] }> {
  // A match at any step of the path drops the node, so everything below the web view goes with it,
  // however deep. The page's own buttons and labels can then neither satisfy nor break a check on
  // the chrome.
  return [...walk(root)].filter(({ path }) => !path.some((step) => step.includes('WebKitWebView') || step.startsWith('document web')));
}

/**
 * Role and name must both match exactly. The result is a list, so a length check against 1 fails
 * for a control exposed twice as well as for a missing one, and an empty list proves absence.
 */
const named = (root: AccessibleNode, role: string, name: string) =>
  chromeNodes(root).filter(({ node }) => node.role === role && node.name === name);

/** Faults of the controls on show (no name or no role), and texts read by their class name, one line each. */
const faults = (root: AccessibleNode) => [
  ...controlsOnShow(root)
    .filter((c) => c.fault)
    .map((c) => `${c.fault}: ${c.path.join(' > ')}`),
  ...chromeNodes(root)
    .filter(({ node }) => node.role === 'label' && isPlaceholderName(node.name) && node.name !== '')
    .map(({ path }) => `a label read by its class name: ${path.join(' > ')}`),
];

// A glyph of the icon font is a private-use character.
const privateUse = /[\ue000-\uf8ff]/;

describe('the chrome for assistive technology', () => {
  let site: SiteServer;
  // Set only while a `/slow` request is held; null means there is nothing to answer. The handler
  // sets it, the test calls it once the loader has been read, and `after` calls it as a fallback.
  let release: (() => void) | null = null;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      if ((request.url ?? '/').split('?')[0] !== '/slow') return false;
      // Held until the test has read the loader.
      release = () => {
        // Cleared before answering, so the later call in `after` finds null and does nothing;
        // writing the head twice would throw.
        release = null;
        response.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>slow</title>slow');
      };
      return true;
    });
  });
  after(async () => {
    // If the test failed before releasing the loader, the request is still open here. It is
    // answered first so that closing the server does not meet a pending response.
    release?.();
    await site.close();
  });

  // Two separators make three entries, so `Ho_me<=>About<=>` ends in an empty title, the case that
  // must be read as `Item 3`. The underscores matter because GTK can take one as a mnemonic mark
  // and show `Ho_me` as `Home`. Overrides are spread last and win over the values here.
  const chrome = (overrides: Record<string, string> = {}) =>
    demoTable({
      app_url: `${site.origin}/slow`,
      module_status_splash: '0',
      hide_loader_on_percent_loaded: '100',
      module_status_app_bar: '1',
      module_status_drawer_nav: '1',
      drawer_nav_header_show_logo: '1',
      drawer_nav_header_title: 'Shop_Name',
      drawer_nav_item_titles: 'Ho_me<=>About<=>',
      drawer_nav_item_icons: 'e88a<=>e88e<=>e0be',
      drawer_nav_item_actions: `${site.origin}/<=>${site.origin}/<=>${site.origin}/`,
      module_status_bottom_nav: '1',
      bottom_nav_item_titles: 'Sale_Now<=>About<=>',
      bottom_nav_item_icons: 'e88a<=>e88e<=>e0be',
      bottom_nav_item_actions: `${site.origin}/<=>${site.origin}/<=>${site.origin}/`,
      ...overrides,
    });

  test('the bars, the loader, the drawer and the find bar: named controls, owner texts as written, no glyph read', async () => {
    await withApp(await chrome(), { env: { GTK_A11Y: 'atspi' } }, async (app) => {
      // The loader can be caught only while `/slow` is held, so its tree is taken before
      // `release`. The probe returns the tree itself, which lets the assertions further down judge
      // that same snapshot after the page has moved on.
      const loading = await treeUntil(app, 'the loader', (t) => (named(t, 'progress bar', 'Loading').length === 1 ? t : undefined));
      release?.();
      await app.loaded('/slow');
      const home = await treeUntil(app, 'the loader gone', (t) => (named(t, 'progress bar', 'Loading').length === 0 ? t : undefined));
      assert.deepEqual(faults(loading), [], 'while loading');
      assert.deepEqual(faults(home), []);
      for (const [role, name] of [
        ['push button', 'Main Menu'],
        ['push button', 'Minimize'],
        ['push button', 'Maximize'],
        ['push button', 'Close'],
      ])
        assert.equal(named(home, role, name).length, 1, `${role} "${name}"`);
      // Bottom-bar buttons: the label as the name and the whole label as the tooltip; the position where the title is empty.
      const bottom = chromeNodes(home).filter(
        ({ node }) => node.role === 'push button' && ['Sale_Now', 'About', 'Item 3'].includes(node.name),
      );
      assert.deepEqual(
        bottom.map(({ node }) => [node.name, node.description]),
        [
          ['Sale_Now', 'Sale_Now'],
          ['About', 'About'],
          ['Item 3', ''],
        ],
      );
      // Folded away, full-screen's controls, the drawer and the find bar are no part of the window.
      for (const [role, name] of [
        ['push button', 'Leave Full Screen'],
        ['list item', 'Ho_me'],
        ['entry', 'Find in page'],
      ])
        assert.deepEqual(named(home, role, name), [], `${role} "${name}" while folded away`);
      // The icon code `e88a` stands for the character U+E88A, inside the range tested. Paths are
      // compared with an empty list, not a count with 0, so a failure prints where the glyph sits.
      const glyphs = chromeNodes(home).filter(({ node }) => privateUse.test(node.name));
      assert.deepEqual(
        glyphs.map(({ path }) => path.join(' > ')),
        [],
      );

      // Taken before the key press: only events from this index on count, so an earlier drawer
      // event cannot match and a quick one is not missed.
      let mark = app.events.length;
      app.xdotool('key', 'F9');
      await app.waitForEvent('the drawer', (e) => e.event === 'drawer' && e.open === true, mark);
      const open = await treeUntil(app, 'the drawer rows', (t) =>
        controlsOnShow(t).filter((c) => c.node.role === 'list item').length === 3 ? t : undefined,
      );
      assert.deepEqual(faults(open), [], 'with the drawer open');
      const rows = controlsOnShow(open).filter((c) => c.node.role === 'list item');
      assert.deepEqual(
        rows.map((c) => c.node.name),
        ['Ho_me', 'About', 'Item 3'],
      );
      // The rows' labels show the titles as written: an underscore is no mnemonic.
      const rowTexts = rows.flatMap((c) => [...walk(c.node)].filter(({ node }) => node.role === 'label').map(({ node }) => node.name));
      // Three rows give only two texts: the third has an accessible name but no label, its title
      // being empty.
      assert.deepEqual(rowTexts, ['Ho_me', 'About']);
      assert.equal(named(open, 'image', 'Logo').length, 1, 'the drawer logo');
      // GTK 4.8 reads a group as a panel.
      const [header] = named(open, 'panel', 'Shop_Name');
      assert.ok(header, 'no header named by its title');
      assert.deepEqual(
        [...walk(header.node)].filter(({ node }) => node.role === 'label').map(({ node }) => node.name),
        ['Shop_Name', 'Convert web to app'],
      );
      assert.deepEqual(
        chromeNodes(open)
          .filter(({ node }) => privateUse.test(node.name))
          .map(({ path }) => path.join(' > ')),
        [],
      );

      mark = app.events.length;
      app.xdotool('key', 'Escape');
      await app.waitForEvent('the drawer closed', (e) => e.event === 'drawer' && e.open === false, mark);
      // The closing event is not enough: until the rows are gone they could still take the click
      // meant for the bottom bar.
      await waitFor('the drawer folded away', async () => ((await app.bounds('drawer-row')).length === 0 ? true : undefined));
      await app.click('bottom-item', 1);
      mark = app.events.length;
      app.xdotool('key', 'ctrl+f');
      await app.waitForEvent('the find bar', (e) => e.event === 'find-bar' && e.open === true, mark);
      const finding = await treeUntil(app, 'the find bar', (t) => (named(t, 'push button', 'Close Find Bar').length === 1 ? t : undefined));
      assert.equal(named(finding, 'entry', 'Find in page').length, 1, 'the find entry');
      assert.deepEqual(faults(finding), [], 'with the find bar open');
    });
  });

  test('the error screen’s retry button and full-screen’s controls, once shown', async () => {
    // Nothing listens on the closed port, so the load fails and the error screen comes up.
    // `Try_again` puts the underscore to the test once more, now on a button.
    const table = await chrome({
      app_url: `http://127.0.0.1:${await closedPort()}/`,
      app_bar_default_title: '',
      module_status_drawer_nav: '0',
      module_status_bottom_nav: '0',
      try_again_btn_text: 'Try_again',
      fullscreen_mode: '1',
    });
    await withApp(table, { env: { GTK_A11Y: 'atspi' } }, async (app) => {
      await app.waitForEvent('the full-screen window', (e) => e.event === 'fullscreen' && e.on === true);
      const failed = await treeUntil(app, 'the retry button', (t) => (named(t, 'push button', 'Try_again').length === 1 ? t : undefined));
      assert.deepEqual(faults(failed), []);
      assert.deepEqual(named(failed, 'push button', 'Leave Full Screen'), [], 'full-screen controls before they show');
      // Two moves, so that the pointer arrives at the top edge from inside the window; had it
      // already rested there, a single move to the same spot would produce no motion to react to.
      app.xdotool('mousemove', '200', '300');
      app.xdotool('mousemove', '200', '0');
      await app.waitForEvent('the controls at the top edge', (e) => e.event === 'fullscreen-controls' && e.shown === true);
      const controls = await treeUntil(app, 'the full-screen controls', (t) =>
        named(t, 'push button', 'Leave Full Screen').length === 1 ? t : undefined,
      );
      assert.deepEqual(faults(controls), [], 'with the full-screen controls');
    });
  });
});
