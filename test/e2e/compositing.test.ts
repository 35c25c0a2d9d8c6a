// The engine's compositing as the app's web view gets it: the machine's choice, the environment's, the command line's.

import { test } from 'node:test';
import assert from 'node:assert/strict';
import { startDemo } from '../../tools/demo.js';
import { withApp } from './app_driver.js';
import { demoTable } from './support.js';

test('compositing follows the command line, then ZENTORA_COMPOSITING, then the machine (no GPU here: off)', async (t) => {
  const demo = await startDemo(await demoTable({ module_status_splash: '0' }));
  try {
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
