// The window as a person meets it on a GNOME desktop: it fits the work area, goes full screen and back, and keeps its size across a restart.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { controlsOnShow } from '../support/accessibility.js';
import { gnomeSessionSkip, pause, poll, type ShellWindow } from '../support/gnome_session.js';
import { chromeTable, Journey } from './journey.js';

describe('the window', { skip: gnomeSessionSkip }, () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({ name: 'Journey Window', appId: 'org.zentora.journey.window', table: chromeTable });
  });
  after(() => journey?.close());

  async function start(): Promise<ShellWindow> {
    const mark = journey.mark();
    await journey.session.launchFromGrid('Journey Window');
    await journey.loaded('/', mark);
    await pause(500);
    return journey.window();
  }

  /** Ctrl+Q, and the window and its process gone. */
  async function quit(): Promise<void> {
    const { pid } = await journey.window();
    await journey.session.key('ctrl+q');
    await poll('the app to end', async () => {
      if ((await journey.session.windows()).some((w) => w.pid === pid)) return undefined;
      try {
        process.kill(pid, 0);
        return undefined;
      } catch {
        return true;
      }
    });
  }

  /** Whether the full-screen title bar's Leave Full Screen button is on show. */
  async function leaveButtonOnShow(): Promise<boolean> {
    return controlsOnShow(await journey.tree()).some((c) => c.node.name === 'Leave Full Screen');
  }

  test('the first window fits the work area beside the top bar', async () => {
    const window = await start();
    const area = await journey.session.workArea();
    const inside =
      window.x >= area.x &&
      window.y >= area.y &&
      window.x + window.width <= area.x + area.width &&
      window.y + window.height <= area.y + area.height;
    assert.ok(inside, `the window ${JSON.stringify(window)} leaves the work area ${JSON.stringify(area)}`);
    assert.ok(!window.maximized && !window.fullscreen);
  });

  test('F11 fills the screen, keeping the app bar and the bottom bar; the pointer at the top edge slides down Leave Full Screen; it, F11 and Escape leave', async () => {
    const { session } = journey;
    const before = await journey.window();
    assert.ok(!(await leaveButtonOnShow()), 'Leave Full Screen shows outside full screen');
    const ways: Array<[string, () => Promise<void>]> = [
      ['F11', () => session.key('F11')],
      ['Escape', () => session.key('Escape')],
      [
        'the Leave Full Screen button',
        async () => {
          // The pointer at the top edge slides the title bar down, with its button.
          await session.move(before.x + 200, 300);
          await pause(200);
          await session.move(640, 0);
          const leave = await journey.control('push button', 'Leave Full Screen');
          await journey.clickNode(leave);
        },
      ],
    ];
    for (const [way, leave] of ways) {
      await session.key('F11');
      // The whole monitor, once the window manager has carried the request out.
      const { width, height } = session.size;
      await session.waitForWindow(
        (w) => w.title === 'Journey Window' && w.fullscreen && w.x === 0 && w.y === 0 && w.width === width && w.height === height,
        10_000,
      );
      await pause(700);
      // Full screen hides the system's bars, not the app's: the titled bar with its menu button and the bottom bar stay.
      const menu = await journey.menuButton();
      assert.deepEqual([menu.extents!.x < 60, menu.extents!.y < 60], [true, true], `no menu button at the top: ${JSON.stringify(menu)}`);
      await journey.control('push button', 'Second');
      // Folded away until the pointer goes to the top edge.
      assert.ok(!(await leaveButtonOnShow()), 'Leave Full Screen shows before the pointer went to the top edge');
      await leave();
      const back = await session
        .waitForWindow((w) => w.title === 'Journey Window' && !w.fullscreen && w.width === before.width, 10_000)
        .catch((error: Error) => assert.fail(`${way} did not leave full screen: ${error.message}`));
      assert.deepEqual([back.width, back.height], [before.width, before.height], `${way}: the window came back at another size`);
      await pause(500);
    }
  });

  test('a size dragged by its corner, and then maximised, is kept across a restart', async () => {
    const { session } = journey;
    // Out of full screen, should the journey before have failed in it.
    if ((await journey.window()).fullscreen) await session.key('F11');
    const before = await session.waitForWindow((w) => w.title === 'Journey Window' && !w.fullscreen && w.y > 0);
    // The resize border is just outside the visible frame, in the shadow.
    const corner = { x: before.x + before.width + 3, y: before.y + before.height + 3 };
    await session.drag(corner, { x: corner.x + 160, y: corner.y - 100 }, 20);
    // The window follows the pointer a frame or more behind: wait for the whole drag, not its start.
    const resized = await session
      .waitForWindow((w) => w.title === 'Journey Window' && Math.abs(w.width - (before.width + 160)) <= 4, 10_000)
      .catch((error: Error) =>
        assert.fail(`not dragged to ${before.width + 160} px wide from ${before.width}x${before.height}: ${error.message}`),
      );
    await pause(500);
    await quit();
    const again = await start();
    assert.deepEqual([again.width, again.height], [resized.width, resized.height]);

    // A double click on the app bar maximises the window, and the next start is maximised too.
    await session.click(again.x + again.width / 2, again.y + 23);
    await pause(60);
    await session.click(again.x + again.width / 2, again.y + 23);
    await session.waitForWindow((w) => w.title === 'Journey Window' && w.maximized, 10_000);
    await pause(500);
    await quit();
    const third = await start();
    assert.ok(third.maximized, `the window came back unmaximised: ${JSON.stringify(third)}`);
  });
});
