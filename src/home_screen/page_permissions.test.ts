/*
 * Checks what a page is answered when it asks for the camera, the microphone or the location, and
 * what each decision does on the way: the system permissions requested, the site passed along, the
 * messages shown and the lines logged. `deps` builds fresh recording fakes and returns them beside
 * the object the decisions take, so a test awaits the decision and then reads the fakes. An empty
 * list of requests matters as much as the answer, since it shows that the refusal or grant came
 * before the system was asked.
 */
import { FakeDeviceInfo, FakePermissions, RecordingLog, RecordingMessages } from '../../hosts/headless/platform.js';
import type { PermissionStatus, PlatformPermission } from '../platform/index.js';
import { createSettings } from '../settings.js';
import { assert, describe, test } from '../../test/support/node_test.js';
import { decideLocationPrompt, decidePermissionRequest, type PagePermissionDeps } from './page_permissions.js';

/**
 * `statuses` is what the system would answer; a permission left out of it is not granted. The
 * given settings are spread after `app_url`, so a test could replace that too.
 */
function deps(settings: Record<string, string>, statuses: Partial<Record<PlatformPermission, PermissionStatus>> = {}) {
  const permissions = new FakePermissions(statuses);
  const messages = new RecordingMessages();
  const log = new RecordingLog();
  const d: PagePermissionDeps = {
    settings: createSettings({ app_url: 'https://shop.example/', ...settings }),
    platform: { permissions, deviceInfo: new FakeDeviceInfo(33), messages, log },
  };
  return { d, permissions, messages, log };
}

/**
 * The app's own origin in the top page, so neither the frame check nor the site stands in the way
 * of the cases using it.
 */
const page = { origin: 'https://shop.example', inForeignFrame: false };

const on = { allow_in_app_camera_access: '1', allow_in_app_microphone_access: '1', allow_in_app_location_access: '1' };

describe('decidePermissionRequest', () => {
  // `granted` is what the system would allow and `asked` is what it was really asked. With the
  // camera setting off the system would still grant, so the denial must come from the setting, and
  // `asked` stays empty. For ['MICROPHONE', 'CAMERA'] the order does not matter: the camera is
  // looked for first, and the microphone's "0" is never read. Lower-case 'camera' matches neither
  // name and falls through to the unasked grant.
  const cases: ReadonlyArray<
    [
      what: string,
      resources: string[],
      settings: Record<string, string>,
      granted: PlatformPermission[],
      answer: 'grant' | 'deny',
      asked: PlatformPermission[],
      message?: string,
    ]
  > = [
    ['camera on and granted', ['CAMERA'], on, ['camera'], 'grant', ['camera']],
    ['camera on, refused by the system: no message', ['CAMERA'], on, [], 'deny', ['camera']],
    ['camera off', ['CAMERA'], { ...on, allow_in_app_camera_access: '0' }, ['camera'], 'deny', [], 'Camera permission is required.'],
    [
      'camera and microphone: the camera alone decides',
      ['MICROPHONE', 'CAMERA'],
      { ...on, allow_in_app_microphone_access: '0' },
      ['camera'],
      'grant',
      ['camera'],
    ],
    [
      'camera and microphone, camera off',
      ['CAMERA', 'MICROPHONE'],
      { ...on, allow_in_app_camera_access: '' },
      ['camera', 'microphone'],
      'deny',
      [],
      'Camera permission is required.',
    ],
    ['microphone on and granted', ['MICROPHONE'], on, ['microphone'], 'grant', ['microphone']],
    [
      'microphone off',
      ['MICROPHONE'],
      { ...on, allow_in_app_microphone_access: 'true' },
      ['microphone'],
      'deny',
      [],
      'Microphone permission is required.',
    ],
    [
      'any other resource: granted unasked',
      ['PROTECTED_MEDIA'],
      { allow_in_app_camera_access: '0', allow_in_app_microphone_access: '0' },
      [],
      'grant',
      [],
    ],
    ['names are case-sensitive', ['camera'], { ...on, allow_in_app_camera_access: '0' }, [], 'grant', []],
  ];
  for (const [what, resources, settings, granted, answer, asked, message] of cases) {
    test(what, async () => {
      const { d, permissions, messages } = deps(settings, Object.fromEntries(granted.map((p) => [p, 'granted'])));
      assert.equal(await decidePermissionRequest(resources, page, d), answer);
      assert.deepEqual(permissions.requested, asked);
      // A case without a message expects silence, which covers a refusal by the system: only a
      // setting that is off is explained to the user.
      assert.deepEqual(messages.shown, message ? [message] : []);
    });
  }
});

describe('decideLocationPrompt', () => {
  test('allowed and remembered when on and granted; refused and not remembered otherwise, with the message only when off', async () => {
    const granted = deps(on, { location: 'granted' });
    assert.deepEqual(await decideLocationPrompt(page, granted.d), {
      origin: 'https://shop.example',
      allowed: true,
      remember: true,
    });
    // The setting is on, so the refusal comes from the system; the page is told no and the app
    // shows nothing.
    const refused = deps(on, { location: 'permanentlyDenied' });
    assert.deepEqual(await decideLocationPrompt(page, refused.d), {
      origin: 'https://shop.example',
      allowed: false,
      remember: false,
    });
    assert.deepEqual(refused.messages.shown, []);
    // The system's grant is in place, yet the setting is read first, so no request reaches the
    // system.
    const off = deps({ ...on, allow_in_app_location_access: '0' }, { location: 'granted' });
    assert.deepEqual(await decideLocationPrompt(page, off.d), {
      origin: 'https://shop.example',
      allowed: false,
      remember: false,
    });
    assert.deepEqual([off.permissions.requested, off.messages.shown], [[], ['Location permission is required.']]);
  });
});

describe('the site a page permission is asked for', () => {
  test("the asking page's origin goes with each question, marked as the app's own or another site", async () => {
    // The microphone has no grant here. Its site is recorded all the same, because the site goes
    // with the question and does not depend on the answer.
    const { d, permissions } = deps(on, { camera: 'granted', location: 'granted' });
    await decidePermissionRequest(['CAMERA'], { origin: 'https://www.shop.example', inForeignFrame: false }, d);
    await decideLocationPrompt({ origin: 'https://partner.test', inForeignFrame: false }, d);
    await decidePermissionRequest(['MICROPHONE'], { origin: 'https://shop.example.evil.test', inForeignFrame: false }, d);
    // The `www` host counts as the app's own site. The last origin merely begins with the app's
    // host name and belongs to another site, so comparing by prefix would mark it wrongly.
    assert.deepEqual(permissions.sites, [
      { origin: 'https://www.shop.example', own: true },
      { origin: 'https://partner.test', own: false },
      { origin: 'https://shop.example.evil.test', own: false },
    ]);
  });

  test('a frame of another origin gets no device and no question, whatever the settings and grants say', async () => {
    const { d, permissions, messages, log } = deps(on, { camera: 'granted', microphone: 'granted', location: 'granted' });
    // The origin is the app's own and every setting and grant is favourable, which leaves
    // `inForeignFrame` as the one reason to refuse.
    const frame = { origin: 'https://shop.example', inForeignFrame: true };
    assert.equal(await decidePermissionRequest(['CAMERA', 'MICROPHONE'], frame, d), 'deny');
    assert.equal(await decidePermissionRequest(['MICROPHONE'], frame, d), 'deny');
    assert.deepEqual(await decideLocationPrompt(frame, d), { origin: 'https://shop.example', allowed: false, remember: false });
    assert.deepEqual([permissions.requested, messages.shown], [[], []]);
    // One line per decision: the request for camera and microphone together is settled by the
    // camera alone and logs once, the other two once each.
    assert.equal(log.lines.filter((line) => line.includes('frame of another origin')).length, 3);
  });
});
