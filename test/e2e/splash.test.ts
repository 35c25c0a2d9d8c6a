// The splash screen on the real app: its animated picture, the logo's box against the window, and
// the light theme whatever the desktop prefers.

import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { bundleForGjs } from '../../tools/bundle.js';
import { appEnvironment } from '../../tools/launch.js';
import { defaultAssetsDir, demoSiteDir, repoRoot } from '../../tools/paths.js';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { startXvfb } from '../../tools/xvfb.js';
import { AppDriver } from './app_driver.js';
import { demoTable } from './support.js';

describe('splash screen', () => {
  let site: SiteServer;
  let table: Record<string, string>;
  before(async () => {
    site = await serveSite(demoSiteDir, 0);
    table = await demoTable({ app_url: `${site.origin}/` });
  });
  after(() => site.close());

  test('the animated picture steps while the splash shows and stops once the home screen replaces it', async () => {
    const app = await AppDriver.start({ ...table, splashscreen_bg_image_type: '2', has_splashscreen_bg_img: '0', splashscreen_timeout: '2500' });
    try {
      const frames = (from = 0) => app.events.slice(from).filter((e) => e.event === 'animation-frame');
      await app.waitForEvent('a second frame of the animation', () => frames().length >= 2);
      const home = await app.waitForEvent('the home screen', (e) => e.event === 'screen-painted' && (e.layers as string[]).includes('webView'));
      const homeAt = app.events.indexOf(home);
      assert.equal((await app.command({ cmd: 'animations' })).stepping, 0, 'the splash picture still has a frame step pending');
      await app.loaded(site.origin, homeAt);
      assert.equal((await app.command({ cmd: 'animations' })).stepping, 0, 'a frame step is pending after the page loaded');
      assert.deepEqual(frames(homeAt), [], 'the splash picture stepped behind the home screen');
    } finally {
      await app.close();
    }
  });
});

describe('the animated picture on its own', () => {
  test('steps only while it is on screen: taken off, put back, its window hidden and shown again', async () => {
    const work = await mkdtemp(join(tmpdir(), 'zentora-picture-'));
    const display = await startXvfb(200, 300);
    try {
      const runner = await bundleForGjs(join(repoRoot, 'test', 'e2e', 'picture_layer_runner.ts'), join(work, 'runner.js'));
      const { stdout } = await promisify(execFile)('gjs', ['-m', runner, defaultAssetsDir], {
        env: appEnvironment(process.env, { display: display.display }),
        timeout: 60_000,
      });
      const pending = JSON.parse(stdout.trim().split('\n').pop()!) as Record<string, number>;
      assert.deepEqual(pending, { created: 0, shown: 1, removed: 0, putBack: 1, windowHidden: 0, windowShown: 1 });
    } finally {
      await display.stop();
      await rm(work, { recursive: true, force: true });
    }
  });
});
