// A page's camera, microphone and location requests in the real engine: what the page gets as the
// settings say, and the message when a setting is off.

import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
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

  const cases: ReadonlyArray<[what: string, settings: Record<string, string>, script: string, got: string, message?: string]> = [
    ['the camera with its setting on', {}, media('{ video: true }'), 'granted video'],
    [
      'camera and microphone together, decided by the camera',
      { allow_in_app_microphone_access: '0' },
      media('{ video: true, audio: true }'),
      'granted audio,video',
    ],
    [
      'the camera with its setting off',
      { allow_in_app_camera_access: '0' },
      media('{ video: true }'),
      'NotAllowedError',
      'Camera permission is required.',
    ],
    [
      'the microphone with its setting off',
      { allow_in_app_microphone_access: '0' },
      media('{ audio: true }'),
      'NotAllowedError',
      'Microphone permission is required.',
    ],
    ['the location with its setting on', {}, location, 'at 48.8566,2.3522'],
    ['the location with its setting off', { allow_in_app_location_access: '0' }, location, 'error 1', 'Location permission is required.'],
  ];
  test('each request gets what its setting and the system allow, with the message when the setting is off', async () => {
    for (const [what, settings, script, got, message] of cases) {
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
        assert.equal(await outcome(app, script), got, what);
        const messages = app.events.filter((e) => e.event === 'message').map((e) => e.text);
        assert.deepEqual(messages, message ? [message] : [], `${what}: messages`);
      });
    }
  });
});
