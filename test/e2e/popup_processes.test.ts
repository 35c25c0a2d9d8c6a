// A closed pop-up leaves nothing running: its page ends (the page says so as it goes) and its web
// process with it, however many pop-ups are opened and closed. Clicks and keys are a person's.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { withApp } from './app_driver.js';
import { appPid, popupCycle, popupSettings, servePopupSite, webProcesses, type OpenBy, type PopupSite } from './popup_cycles.js';
import { demoTable, waitFor } from './support.js';

const cycles = 20;

describe('closed pop-ups end their pages and web processes', () => {
  let popups: PopupSite;
  before(async () => {
    popups = await servePopupSite();
  });
  after(() => popups.site.close());

  // A window.open() pop-up keeps its opener, and with it the page's web process; a link's has no
  // opener and gets a process of its own. The engine may keep one such process for the site's next
  // pop-up and one spare: past those, every closed pop-up would add one.
  const cases: Array<{ openBy: OpenBy; what: string; mostProcesses: number }> = [
    { openBy: 'script', what: 'window.open()', mostProcesses: 1 },
    { openBy: 'link', what: 'a target="_blank" link', mostProcesses: 3 },
  ];
  for (const { openBy, what, mostProcesses } of cases) {
    test(`${cycles} pop-ups opened by ${what} and closed by window.close() or Escape: every page ends, at most ${mostProcesses} web processes stay`, async () => {
      popups.loaded.clear();
      popups.ended.clear();
      await withApp(await demoTable(popupSettings(popups.site.origin)), async (app) => {
        await app.loaded(`${popups.site.origin}/`);
        const pid = appPid(app);
        assert.equal((await webProcesses(pid)).length, 1, 'the page has more than one web process before any pop-up');
        for (let cycle = 1; cycle <= cycles; cycle++) await popupCycle(app, popups, cycle, openBy, cycle % 2 === 1 ? 'script' : 'escape');

        await waitFor(`all ${cycles} pop-up pages to end`, () => (popups.ended.size === cycles ? true : undefined)).catch(
          (error: unknown) => {
            const left = Array.from({ length: cycles }, (_, i) => i + 1).filter((cycle) => !popups.ended.has(cycle));
            throw new Error(`the pages of pop-ups ${left.join(', ')} never ended`, { cause: error });
          },
        );
        let count = 0;
        await waitFor(`at most ${mostProcesses} web processes`, async () => {
          count = (await webProcesses(pid)).length;
          return count <= mostProcesses ? true : undefined;
        }).catch((error: unknown) => {
          throw new Error(`${count} web processes after ${cycles} closed pop-ups`, { cause: error });
        });
        // Past the page, only the view's script wrapper holds it: nothing keeps the view and the engine's page object.
        const released = await waitFor(`all ${cycles} pop-up views released`, () => {
          const events = app.events.filter((e) => e.event === 'popup-released');
          return events.length === cycles ? events : undefined;
        });
        assert.deepEqual(
          released.map((e) => e.references),
          released.map(() => 1),
          'references left on closed pop-up views',
        );
        assert.doesNotMatch(app.stderr(), /Gjs-CRITICAL|Gjs-WARNING/, 'the bindings warned of a call on a closed pop-up');
        // The page still answers: no process it needed was ended.
        assert.equal(await app.evaluate('return location.pathname'), '/');
        assert.ok(!app.events.some((e) => e.event === 'web-process-terminated'), "the page's web process ended");
      });
    });
  }
});
