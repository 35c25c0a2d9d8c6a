// A page's camera, microphone and location requests in the real engine: what the page gets as the
// settings say, and the message when a setting is off.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { serveSite, type SiteServer } from '../../tools/static_server.js';
import { demoSiteDir } from '../../tools/paths.js';
import { withApp, type AppDriver } from './app_driver.js';
import { demoTable, waitFor } from './support.js';

const page = '<!doctype html><html><head><title>permissions</title></head><body>permissions</body></html>';

// Resolves with what the page got: 'granted' and the tracks' kinds, or the error's name.
const media = (constraints: string) => `
  window.outcome = undefined;
  navigator.mediaDevices.getUserMedia(${constraints}).then(
    (stream) => { window.outcome = 'granted ' + stream.getTracks().map((t) => t.kind).sort().join(','); stream.getTracks().forEach((t) => t.stop()); },
    (error) => { window.outcome = error.name; });
  return true;`;
const location = `
  window.outcome = undefined;
  navigator.geolocation.getCurrentPosition(
    (p) => { window.outcome = 'at ' + p.coords.latitude + ',' + p.coords.longitude; },
    (e) => { window.outcome = 'error ' + e.code; });
  return true;`;

async function outcome(app: AppDriver, script: string): Promise<string> {
  await app.evaluate(script);
  return waitFor('the page to hear back', async () => {
    const got = await app.evaluate('return window.outcome ?? null;');
    return typeof got === 'string' ? got : undefined;
  });
}

/** Runs `script` and answers the system's question, which must open, with `response`; answers what the page got. */
async function outcomeAsked(app: AppDriver, script: string, question: string, response: 'allow' | 'deny'): Promise<string> {
  const mark = app.events.length;
  await app.evaluate(script);
  await app.waitForEvent(question, (e) => e.event === 'dialog' && e.body === question, mark);
  assert.equal((await app.command({ cmd: 'respond', response })).ok, true);
  return outcome(app, 'return true;');
}

const questions = (app: AppDriver) => app.events.filter((e) => e.event === 'dialog').map((e) => e.body);

describe('page permissions', () => {
  let site: SiteServer;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      if ((request.url ?? '/').split('?')[0] !== '/') return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(page);
      return true;
    });
  });
  after(() => site.close());

  // The system's question, where the setting lets the request through: no portal answers here.
  const camera = 'Allow Zentora Demo to use your camera?';
  const cases: ReadonlyArray<
    [what: string, settings: Record<string, string>, script: string, got: string, asked?: string, message?: string]
  > = [
    ['the camera with its setting on', {}, media('{ video: true }'), 'granted video', camera],
    ['the microphone with its setting on', {}, media('{ audio: true }'), 'granted audio', 'Allow Zentora Demo to use your microphone?'],
    [
      'camera and microphone together, decided by the camera',
      { allow_in_app_microphone_access: '0' },
      media('{ video: true, audio: true }'),
      'granted audio,video',
      camera,
    ],
    [
      'the camera with its setting off',
      { allow_in_app_camera_access: '0' },
      media('{ video: true }'),
      'NotAllowedError',
      undefined,
      'Camera permission is required.',
    ],
    [
      'the microphone with its setting off',
      { allow_in_app_microphone_access: '0' },
      media('{ audio: true }'),
      'NotAllowedError',
      undefined,
      'Microphone permission is required.',
    ],
    ['the location with its setting on', {}, location, 'at 48.8566,2.3522', 'Allow Zentora Demo to use your location?'],
    [
      'the location with its setting off',
      { allow_in_app_location_access: '0' },
      location,
      'error 1',
      undefined,
      'Location permission is required.',
    ],
  ];
  test('each request gets what its setting and the system allow, with the message when the setting is off', async () => {
    for (const [what, settings, script, got, asked, message] of cases) {
      const table = await demoTable({
        app_url: `${site.origin}/`,
        module_status_splash: '0',
        allow_in_app_camera_access: '1',
        allow_in_app_microphone_access: '1',
        allow_in_app_location_access: '1',
        ...settings,
      });
      await withApp(table, { args: ['--mock-capture-devices', '--geolocation', '48.8566,2.3522'] }, async (app) => {
        await app.loaded(`${site.origin}/`);
        assert.equal(await (asked ? outcomeAsked(app, script, asked, 'allow') : outcome(app, script)), got, what);
        assert.deepEqual(questions(app), asked ? [asked] : [], `${what}: the system's questions`);
        const messages = app.events.filter((e) => e.event === 'message').map((e) => e.text);
        assert.deepEqual(messages, message ? [message] : [], `${what}: messages`);
      });
    }
  });

  test("the system's grant is kept across requests and launches, in the host's own store; a refusal asks again", async () => {
    const table = await demoTable({ app_url: `${site.origin}/`, module_status_splash: '0', allow_in_app_camera_access: '1' });
    const options = { args: ['--mock-capture-devices'] };
    const camera = 'Allow Zentora Demo to use your camera?';
    await withApp(table, options, async (first) => {
      await first.loaded(`${site.origin}/`);
      assert.equal(await outcomeAsked(first, media('{ video: true }'), camera, 'deny'), 'NotAllowedError');
      assert.equal(await outcomeAsked(first, media('{ video: true }'), camera, 'allow'), 'granted video');
      assert.equal(await outcome(first, media('{ video: true }')), 'granted video');
      assert.deepEqual(questions(first), [camera, camera], 'asked again after the grant');
      const store: unknown = JSON.parse(await readFile(join(first.dir, 'state', table.app_package, 'permissions.json'), 'utf8'));
      assert.deepEqual(store, { granted: ['camera'] });
      await first.stop();

      await withApp(table, { ...options, dir: first.dir }, async (second) => {
        await second.loaded(`${site.origin}/`);
        assert.equal(await outcome(second, media('{ video: true }')), 'granted video');
        assert.deepEqual(questions(second), [], 'asked again at the next launch');
      });
    });
  });
});
