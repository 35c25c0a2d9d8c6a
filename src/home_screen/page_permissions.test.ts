import { FakeDeviceInfo, FakePermissions, RecordingMessages } from '../../hosts/headless/platform.js';
import type { PermissionStatus, PlatformPermission } from '../platform/index.js';
import { createSettings } from '../settings.js';
import { assert, describe, test } from '../../test/support/node_test.js';
import { decideLocationPrompt, decidePermissionRequest, type PagePermissionDeps } from './page_permissions.js';

function deps(settings: Record<string, string>, statuses: Partial<Record<PlatformPermission, PermissionStatus>> = {}) {
  const permissions = new FakePermissions(statuses);
  const messages = new RecordingMessages();
  const d: PagePermissionDeps = {
    settings: createSettings(settings),
    platform: { permissions, deviceInfo: new FakeDeviceInfo(33), messages },
  };
  return { d, permissions, messages };
}

const on = { allow_in_app_camera_access: '1', allow_in_app_microphone_access: '1', allow_in_app_location_access: '1' };

describe('decidePermissionRequest', () => {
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
      assert.equal(await decidePermissionRequest(resources, d), answer);
      assert.deepEqual(permissions.requested, asked);
      assert.deepEqual(messages.shown, message ? [message] : []);
    });
  }
});

describe('decideLocationPrompt', () => {
  test('allowed and remembered when on and granted; refused and not remembered otherwise, with the message only when off', async () => {
    const granted = deps(on, { location: 'granted' });
    assert.deepEqual(await decideLocationPrompt('https://shop.example', granted.d), {
      origin: 'https://shop.example',
      allowed: true,
      remember: true,
    });
    const refused = deps(on, { location: 'permanentlyDenied' });
    assert.deepEqual(await decideLocationPrompt('https://shop.example', refused.d), {
      origin: 'https://shop.example',
      allowed: false,
      remember: false,
    });
    assert.deepEqual(refused.messages.shown, []);
    const off = deps({ ...on, allow_in_app_location_access: '0' }, { location: 'granted' });
    assert.deepEqual(await decideLocationPrompt('https://shop.example', off.d), {
      origin: 'https://shop.example',
      allowed: false,
      remember: false,
    });
    assert.deepEqual([off.permissions.requested, off.messages.shown], [[], ['Location permission is required.']]);
  });
});
