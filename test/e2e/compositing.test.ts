// GTK's renderer and the engine's compositing as the app gets them: the machine's choice, the environment's, the command line's.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startDemo } from '../../tools/demo.js';
import { withApp } from './app_driver.js';
import { demoTable } from './support.js';

// Each test starts a demo site with the splash off, launches one app per case against it and
// compares what the app reports in an event with the values in the case's tuple. The report is
// checked first and the start page must load after it, so a mode that is reported rightly but
// shows no page still fails. The cases of a test share one site, which is closed only when all of
// them are done.
test('compositing follows the command line, then ZENTORA_COMPOSITING, then the machine (no GPU here: off)', async (t) => {
  const demo = await startDemo(await demoTable({ module_status_splash: '0' }));
  try {
    // The last case sets the two sources against each other: the argument says off, the variable
    // says on, and false is expected, so the command line wins.
    const cases: ReadonlyArray<[what: string, args: string[], env: Record<string, string>, accelerated: boolean]> = [
      ['left to the machine', [], {}, false],
      ['--compositing on', ['--compositing', 'on'], {}, true],
      ['ZENTORA_COMPOSITING=on', [], { ZENTORA_COMPOSITING: 'on' }, true],
      ['--compositing off over ZENTORA_COMPOSITING=on', ['--compositing', 'off'], { ZENTORA_COMPOSITING: 'on' }, false],
    ];
    await Promise.all(
      cases.map(([what, args, env, accelerated]) =>
        t.test(what, () =>
          withApp(demo.settings, { args, env }, async (app) => {
            const created = await app.waitForEvent('the web view', (e) => e.event === 'web-view');
            assert.equal(created.acceleratedCompositing, accelerated);
            await app.loaded(demo.settings.app_url);
          }),
        ),
      ),
    );
  } finally {
    await demo.site.close();
  }
});

test("GTK's renderer: the app chooses cairo on a machine without a GPU where no GSK_RENDERER is set; one the user sets wins", async (t) => {
  const demo = await startDemo(await demoTable({ module_status_splash: '0' }));
  try {
    // undefined: the variable is not passed on at all, as in a session that sets none.
    const cases: ReadonlyArray<[what: string, renderer: string | undefined, used: string, chosen: boolean]> = [
      ['none set', undefined, 'cairo', true],
      ['GSK_RENDERER=gl', 'gl', 'gl', false],
    ];
    await Promise.all(
      cases.map(([what, renderer, used, chosen]) =>
        t.test(what, () =>
          withApp(demo.settings, { env: { GSK_RENDERER: renderer } as Record<string, string> }, async (app) => {
            const rendering = await app.waitForEvent('the rendering', (e) => e.event === 'rendering');
            // Compared as a pair because the renderer's name alone does not tell who picked it:
            // with gl set by the user, chosen must be false.
            assert.deepEqual([rendering.gskRenderer, rendering.chosen], [used, chosen]);
            await app.loaded(demo.settings.app_url);
          }),
        ),
      ),
    );
  } finally {
    await demo.site.close();
  }
});
