// The exit question a person meets on a second back press within a second: its buttons by keyboard and by mouse, owner labels as written.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { controlsOnShow, findAccessible, type AccessibleNode } from '../support/accessibility.js';
import { gnomeSessionSkip, pause, poll } from '../support/gnome_session.js';
import { Journey } from './journey.js';

/**
 * The underscores matter: GTK can read one in a button label as a keyboard mnemonic marker and
 * leave it out of the text, so "Stay_here" would show as "Stayhere" and the exact comparisons
 * below would fail.
 */
const labels = { cancel: 'Stay_here', confirm: 'Quit_now' };

describe('the exit question', { skip: gnomeSessionSkip }, () => {
  let journey: Journey;
  before(async () => {
    journey = await Journey.start({
      name: 'Journey Exit',
      appId: 'org.zentora.journey.exit',
      table: () => ({
        module_status_splash: '0',
        exit_on_double_click: '1',
        exit_on_double_click_message: 'Leave the journey?',
        exit_on_double_click_cancel_btn_text: labels.cancel,
        exit_on_double_click_confirm_btn_text: labels.confirm,
      }),
    });
  });
  after(() => journey?.close());

  /** The app running with its page loaded: started from the grid when it is not. */
  async function running(): Promise<void> {
    // The tests share one session, and a confirmed exit leaves no app window behind; this launches
    // again only then.
    if ((await journey.session.windows()).some((w) => w.wmClass === journey.app.appId)) return;
    // Taken before the launch, so that a load of the home page from an earlier run cannot end the
    // wait.
    const mark = journey.mark();
    await journey.session.launchFromGrid('Journey Exit');
    await journey.loaded('/', mark);
  }

  /** Two back presses within a second, and the question that opens; answers its accessible. */
  async function ask(): Promise<AccessibleNode> {
    // Longer than the one second in which two presses count as a pair, so a back press from an
    // earlier step cannot join the first one here.
    await pause(1200);
    await journey.session.key('alt+Left', 'alt+Left');
    // The question may appear as a dialog or as a second frame; the name check keeps the app's own
    // window from matching.
    return poll('the exit question', async () =>
      (await journey.tree()).children.find((c) => c.role === 'dialog' || (c.role === 'frame' && c.name !== 'Journey Exit')),
    );
  }

  /** The question's buttons, in their order on the screen, by the labels they show. */
  function buttons(dialog: AccessibleNode): Array<{ node: AccessibleNode; shown: string }> {
    // The dialog is wrapped as the only child of a copy of itself, giving the same shape as the
    // tree root with its windows. Sorting by x puts the leftmost button first.
    return controlsOnShow({ ...dialog, children: [dialog] })
      .map((c) => c.node)
      .filter((n) => n.role === 'push button')
      .sort((a, b) => a.extents!.x - b.extents!.x)
      .map((node) => ({ node, shown: findAccessible(node, (l) => l.role === 'label')?.name ?? node.name }));
  }

  test("shows the owner's question and labels as written, the cancelling one first", async () => {
    await running();
    const dialog = await ask();
    assert.ok(
      findAccessible(dialog, (n) => n.role === 'label' && n.name === 'Leave the journey?'),
      'the question is not shown',
    );
    assert.deepEqual(
      buttons(dialog).map((b) => b.shown),
      [labels.cancel, labels.confirm],
    );
    await journey.session.key('Escape');
    // One child left under the root means only the main window remains.
    await poll('Escape to close the question', async () => ((await journey.tree()).children.length === 1 ? true : undefined));
  });

  // Order decides who relaunches: both cancel cases keep the app running, the keyboard confirm
  // ends it, and the mouse confirm starts it anew through running().
  const cases: Array<{ how: 'keyboard' | 'mouse'; answer: keyof typeof labels }> = [
    { how: 'keyboard', answer: 'cancel' },
    { how: 'mouse', answer: 'cancel' },
    { how: 'keyboard', answer: 'confirm' },
    { how: 'mouse', answer: 'confirm' },
  ];
  for (const { how, answer } of cases) {
    test(`${labels[answer]} by ${how} ${answer === 'cancel' ? 'keeps the app on its page' : 'quits the app'}`, async () => {
      const { session } = journey;
      await running();
      const pid = (await journey.window()).pid;
      const dialog = await ask();
      const target = buttons(dialog).find((b) => b.shown === labels[answer]);
      assert.ok(target, `no button ${labels[answer]}`);
      await pause(600);
      // The node's place is worked out against the window with this title; the default would be
      // the main window.
      if (how === 'mouse') await journey.clickNode(target.node, 1, dialog.name);
      else {
        // Tab until the button has the keyboard, as a person watches the focus ring move.
        let reached = false;
        // Focus is checked before each Tab, so a button that already has it needs none. Six checks
        // allow five useful Tabs.
        for (let i = 0; i < 6 && !reached; i++) {
          // Focus states are a snapshot, so the tree is read again on each pass.
          const focused = buttons((await journey.tree()).children.find((c) => c.name === dialog.name) ?? dialog).find((b) =>
            b.node.states.includes('focused'),
          );
          reached = focused?.shown === labels[answer];
          if (!reached) {
            await session.key('Tab');
            await pause(200);
          }
        }
        assert.ok(reached, `Tab never gave ${labels[answer]} the keyboard`);
        await session.key('Return');
      }
      if (answer === 'cancel') {
        await poll('the question to close', async () => ((await journey.tree()).children.length === 1 ? true : undefined));
        // Both cancel cases press z; without this mark the second would accept the first one's
        // report.
        const mark = journey.site.reports.length;
        await session.key('z');
        await journey.site.waitForReport(
          'a key press in the page after the question closed',
          (r) => r.kind === 'key' && r.value === 'z',
          mark,
        );
        assert.equal((await journey.window()).pid, pid);
      } else {
        await poll('the app to end', async () => {
          const left = (await session.windows()).some((w) => w.wmClass === journey.app.appId);
          let alive = true;
          try {
            // Signal 0 delivers nothing and throws once the process is gone. The window must be
            // gone too.
            process.kill(pid, 0);
          } catch {
            alive = false;
          }
          return left || alive ? undefined : true;
        });
      }
    });
  }
});
