// What a screen reader finds in the app: every control of the chrome, the exit question and the pop-up layer has a name and a role.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { controlsOnShow, findAccessible, type AccessibleNode } from '../support/accessibility.js';
import { gnomeSessionSkip, pause, poll } from '../support/gnome_session.js';
import { waitForLoad } from '../support/installed_app.js';
import { chromeTable, Journey } from './journey.js';

/**
 * The controls on show (of `role` only, when given) that a person cannot hear named, one line each:
 * the fault, the way to it without the anonymous containers, and its place in the window.
 */
function unnamed(tree: AccessibleNode, role?: string): string[] {
  return controlsOnShow(tree)
    .filter((c) => c.fault && (!role || c.node.role === role))
    .map(({ fault, path, node }) => {
      const way = path.slice(1).filter((step, i, all) => i === all.length - 1 || !/^(panel|filler)( "(Gtk|Adw)\w+")?$/.test(step));
      const e = node.extents!;
      return `${fault}: ${way.join(' > ')} at ${e.x},${e.y} (${e.width}x${e.height})`;
    });
}

/** The pop-up layer: a dialog inside the app's window that holds a web view of its own. */
function popupLayer(tree: AccessibleNode): AccessibleNode | undefined {
  const frame = tree.children.find((c) => c.role === 'frame');
  return frame && findAccessible(frame, (n) => n.role === 'dialog' && findAccessible(n, (c) => c.name === 'WebKitWebView') !== undefined);
}

describe('read by assistive technology', { skip: gnomeSessionSkip }, () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({
      name: 'Journey Access',
      appId: 'org.zentora.journey.access',
      table: (site) => ({ ...chromeTable(site), exit_on_double_click: '1', allow_opening_popup_window: '1' }),
    });
    await journey.session.launchFromGrid('Journey Access');
    await waitForLoad(journey.session, `${journey.site.origin}/`);
  });
  after(() => journey?.close());

  test("the window is named by the display name and holds the bars' controls, each named", async () => {
    const tree = await journey.tree();
    const frames = tree.children.filter((c) => c.role === 'frame');
    assert.deepEqual(
      frames.map((f) => f.name),
      ['Journey Access'],
    );
    // The app bar's menu and close buttons and three bottom-bar buttons at least.
    assert.ok(
      controlsOnShow(tree).length >= 5,
      `controls on show: ${controlsOnShow(tree)
        .map((c) => c.path.join(' > '))
        .join('\n')}`,
    );
    assert.deepEqual(unnamed(tree), []);
  });

  test("the open drawer's rows are named", async () => {
    const before = await journey.tree();
    // The menu button: the control at the start of the app bar, wherever its name is.
    const menu = controlsOnShow(before)
      .map((c) => c.node)
      .filter((n) => n.role.includes('button') && n.extents!.y < 60)
      .sort((a, b) => a.extents!.x - b.extents!.x)[0];
    assert.ok(menu, 'no button in the app bar');
    await journey.clickNode(menu);
    const open = await poll('the drawer rows on show', async () => {
      const tree = await journey.tree();
      return controlsOnShow(tree).filter((c) => c.node.role === 'list item').length === 3 ? tree : undefined;
    });
    assert.deepEqual(unnamed(open, 'list item'), []);
    await journey.session.key('Escape');
    await poll('the drawer to close', async () =>
      controlsOnShow(await journey.tree()).some((c) => c.node.role === 'list item') ? undefined : true,
    );
  });

  test('the exit question is a named dialog whose buttons are named', async () => {
    await pause(800);
    // Two back presses within a second ask whether to close the app.
    await journey.session.key('alt+Left', 'alt+Left');
    const dialog = await poll('the exit question', async () =>
      (await journey.tree()).children.find((c) => c.role === 'dialog' || (c.role === 'frame' && c.name !== 'Journey Access')),
    );
    // Closed before the checks, so that the next journey starts on the page.
    await journey.session.key('Escape');
    await poll('the exit question to close', async () => ((await journey.tree()).children.length === 1 ? true : undefined));
    assert.ok(dialog.name.trim() !== '', 'the exit question has no name');
    const buttons = controlsOnShow({ ...dialog, children: [dialog] }).map((c) => c.node);
    // As a screen reader reads them: each label once, as written.
    assert.deepEqual(
      buttons.filter((b) => b.role === 'push button').map((b) => b.name),
      ['아니오', '네'],
    );
    assert.deepEqual(unnamed({ ...dialog, children: [dialog] }), []);
  });

  test("the pop-up layer's controls are named", async () => {
    const { session, site } = journey;
    const mark = site.loads.length;
    // A click on the page's heading, then Tab through the page to its pop-up button.
    const view = findAccessible(await journey.tree(), (n) => n.name === 'WebKitWebView');
    assert.ok(view?.extents, 'no web view in the window');
    const window = await journey.window();
    await session.click(window.x + view.extents.x + 60, window.y + view.extents.y + 42);
    await pause(300);
    await session.key('Tab', 'Tab', 'Tab', 'Return');
    await poll('the pop-up to load', () => (site.loads.slice(mark).includes('/third') ? true : undefined));
    const layer = await poll('the pop-up layer', async () => popupLayer(await journey.tree()));
    assert.equal(layer.name, 'Third page');
    const controls = controlsOnShow({ ...layer, children: [layer] });
    assert.ok(
      controls.some((c) => c.node.role === 'push button'),
      'the pop-up layer has no close button',
    );
    assert.deepEqual(unnamed({ ...layer, children: [layer] }), []);
    await session.key('Escape');
    await poll('the pop-up layer to close', async () => (popupLayer(await journey.tree()) ? undefined : true));
  });
});
