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
/**
 * Like `media`, this returns at once and leaves its result in `window.outcome` later. Clearing
 * that first keeps an earlier request's answer from being read as this one's. Code 1 is the
 * geolocation standard's PERMISSION_DENIED.
 */
const location = `
  window.outcome = undefined;
  navigator.geolocation.getCurrentPosition(
    (p) => { window.outcome = 'at ' + p.coords.latitude + ',' + p.coords.longitude; },
    (e) => { window.outcome = 'error ' + e.code; });
  return true;`;

/**
 * Starts the request, then polls until `window.outcome` holds a string. While it is unset the page
 * answers null, which becomes undefined here and keeps `waitFor` going. A script must therefore
 * always end in a string, for a refusal too.
 */
async function outcome(app: AppDriver, script: string): Promise<string> {
  await app.evaluate(script);
  return waitFor('the page to hear back', async () => {
    const got = await app.evaluate('return window.outcome ?? null;');
    return typeof got === 'string' ? got : undefined;
  });
}

/** Runs `script` and answers the system's question, which must open, with `response`; answers what the page got. */
async function outcomeAsked(app: AppDriver, script: string, question: string, response: 'allow' | 'deny'): Promise<string> {
  // Taken before the script runs, so an equal question from an earlier request in the same app
  // cannot be answered in place of this one.
  const mark = app.events.length;
  await app.evaluate(script);
  await app.waitForEvent(question, (e) => e.event === 'dialog' && e.body === question, mark);
  assert.equal((await app.command({ cmd: 'respond', response })).ok, true);
  // The request is already running, so a script that does nothing is passed just to reach the
  // polling. Passing `script` again would clear the outcome and make a second request.
  return outcome(app, 'return true;');
}

/**
 * Every question since the launch, in order and with repeats, so a test can tell being asked once
 * from being asked twice.
 */
const questions = (app: AppDriver) => app.events.filter((e) => e.event === 'dialog').map((e) => e.body);

describe('page permissions', () => {
  let site: SiteServer;
  before(async () => {
    site = await serveSite(demoSiteDir, 0, (request, response) => {
      const path = (request.url ?? '/').split('?')[0];
      // The same server is another origin as localhost; its frame is one the page lets use the devices.
      const html =
        path === '/'
          ? page
          : path === '/framed'
            ? `${page}<script>addEventListener('message', (e) => { if (e.data === 'ready') window.frameReady = true; });</script>
              <iframe allow="camera; microphone; geolocation" src="http://localhost:${site.port}/frame"></iframe>`
            : path === '/frame'
              ? `${page}<script>addEventListener('message', (e) => new Function(e.data)()); parent.postMessage('ready', '*');</script>`
              : undefined;
      // Returning false without touching the response leaves the request to the static server;
      // true says it was answered here.
      if (html === undefined) return false;
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
      return true;
    });
  });
  after(() => site.close());

  // The system's question, where the setting lets the request through: no portal answers here.
  const camera = 'Allow Zentora Demo to use your camera?';
  // `asked` is the one question expected and also picks how the request is run; left out, no
  // question may appear. `message` is the one message expected; left out, none may appear.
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
    // Each case starts its own app. Two cases expect the camera question, so a grant from one must
    // not reach the other.
    for (const [what, settings, script, got, asked, message] of cases) {
      // The case's settings are spread last, so they override the three that are on: the case with
      // the microphone off keeps camera and location at '1'.
      const table = await demoTable({
        app_url: `${site.origin}/`,
        module_status_splash: '0',
        allow_in_app_camera_access: '1',
        allow_in_app_microphone_access: '1',
        allow_in_app_location_access: '1',
        ...settings,
      });
      // The mock devices stand in for real hardware, and the fixed position is what the location
      // case reads back as 'at 48.8566,2.3522'.
      await withApp(table, { args: ['--mock-capture-devices', '--geolocation', '48.8566,2.3522'] }, async (app) => {
        await app.loaded(`${site.origin}/`);
        assert.equal(await (asked ? outcomeAsked(app, script, asked, 'allow') : outcome(app, script)), got, what);
        // The full list is compared, so camera and microphone together must raise the camera
        // question alone, not one for each device.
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
      // `outcome` rather than `outcomeAsked`: no question is expected, and waiting for one would
      // fail.
      assert.equal(await outcome(first, media('{ video: true }')), 'granted video');
      // Three requests, two questions: the refusal was not remembered, the grant was.
      assert.deepEqual(questions(first), [camera, camera], 'asked again after the grant');
      const store: unknown = JSON.parse(await readFile(join(first.dir, 'state', table.app_package, 'permissions.json'), 'utf8'));
      // The whole file is compared, so a stored refusal would show up too. The grant is kept under
      // the site's origin, port included.
      assert.deepEqual(store, { granted: [], sites: { [site.origin]: ['camera'] } });
      // The first app stops before the second starts on the same directory. The second run is
      // nested here so that it takes place before the outer `withApp` is done with `first.dir`.
      await first.stop();

      await withApp(table, { ...options, dir: first.dir }, async (second) => {
        await second.loaded(`${site.origin}/`);
        assert.equal(await outcome(second, media('{ video: true }')), 'granted video');
        assert.deepEqual(questions(second), [], 'asked again at the next launch');
      });
    });
  });

  test('a frame of another origin gets no device and raises no question, even one its page lets use them', async () => {
    const table = await demoTable({ app_url: `${site.origin}/framed`, module_status_splash: '0' });
    await withApp(table, { args: ['--mock-capture-devices'] }, async (app) => {
      await app.loaded(`${site.origin}/framed`);
      // Wraps a script so that the frame runs it and the page collects the reply. `JSON.stringify`
      // turns the script into a quoted literal, so its own quotes do not end the string early. The
      // listener skips 'ready', which is the frame's greeting and not a result.
      const inFrame = (script: string) => `
        const frame = document.querySelector('iframe').contentWindow;
        window.outcome = undefined;
        addEventListener('message', (e) => { if (e.data !== 'ready') window.outcome = e.data; });
        frame.postMessage(${JSON.stringify(script)}, '*');
        return true;`;
      // The frame runs what it is sent: the request is its own script's.
      const frameMedia = `navigator.mediaDevices.getUserMedia({ video: true, audio: true }).then(() => parent.postMessage('granted', '*'), (e) => parent.postMessage(e.name, '*'))`;
      const frameLocation = `navigator.geolocation.getCurrentPosition(() => parent.postMessage('located', '*'), (e) => parent.postMessage('error ' + e.code, '*'))`;
      // A message posted before the frame listens would be lost and no outcome would ever come.
      // The page's own listener stands ahead of the iframe in the markup, so it is there when
      // 'ready' arrives.
      await waitFor('the frame to listen', async () => ((await app.evaluate('return window.frameReady === true')) ? true : undefined));
      assert.equal(await outcome(app, inFrame(frameMedia)), 'NotAllowedError');
      assert.equal(await outcome(app, inFrame(frameLocation)), 'error 1');
      // Checked before the page's own request below, which does raise a question.
      assert.deepEqual(questions(app), [], 'the frame raised a question');
      // The page would see the same error name for other refusals, so the app's log is what shows
      // that the frame's origin was the reason.
      assert.match(app.stderr(), /refused the camera to a frame of another origin/);
      assert.match(app.stderr(), /refused the location to a frame of another origin/);
      // The page itself is asked as before.
      assert.equal(await outcomeAsked(app, media('{ video: true }'), 'Allow Zentora Demo to use your camera?', 'allow'), 'granted video');
    });
  });

  test("a grant is the site's: another origin in the view is asked again, by its name", async () => {
    // Same server and same port, but a different host name, which makes it a different origin.
    const other = `http://localhost:${site.port}`;
    const table = await demoTable({
      app_url: `${site.origin}/`,
      module_status_splash: '0',
      open_external_url_only: '1',
      allowed_external_urls: 'localhost',
    });
    await withApp(table, { args: ['--mock-capture-devices'] }, async (app) => {
      await app.loaded(`${site.origin}/`);
      assert.equal(await outcomeAsked(app, media('{ video: true }'), 'Allow Zentora Demo to use your camera?', 'allow'), 'granted video');
      await app.navigate(`location.href = '${other}/'; return true;`, `${other}/`);
      // For an origin other than the app's own site the question names host and port, so the user
      // can tell who is asking.
      const named = `Allow localhost:${site.port} in Zentora Demo to use your camera?`;
      assert.equal(await outcomeAsked(app, media('{ video: true }'), named, 'deny'), 'NotAllowedError');
      await app.navigate(`location.href = '${site.origin}/'; return true;`, `${site.origin}/`);
      // Back on the first origin nothing answers a question, so 'granted video' can come only from
      // the stored grant. The refusal given to the other origin must leave it in place.
      assert.equal(await outcome(app, media('{ video: true }')), 'granted video', "the site's own grant was lost");
    });
  });
});
