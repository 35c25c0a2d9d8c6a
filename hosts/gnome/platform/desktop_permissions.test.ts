// The desktop's permission decisions, with a stand-in portal, store and prompt.

import { assert, describe, test } from '../../../test/support/node_test.js';
import type { PermissionStatus, PlatformPermission } from '../../../src/platform/index.js';
import { requestPermission, isScopedStorage } from '../../../src/functions/index.js';
import { FakeDeviceInfo } from '../../headless/platform.js';
import { DesktopPermissions, parseGrants, serializeGrants, type AskedPermission } from './desktop_permissions.js';

type PortalAnswer = 'granted' | 'denied' | undefined;

function desktop(portal: PortalAnswer, answers: boolean[] = [], granted: AskedPermission[] = []) {
  const asked: AskedPermission[] = [];
  const portalAsked: AskedPermission[] = [];
  const grants = new Set(granted);
  const permissions = new DesktopPermissions(
    {
      request: async (p) => {
        portalAsked.push(p);
        return portal;
      },
    },
    { has: (p) => grants.has(p), add: (p) => grants.add(p) },
    async (p) => {
      asked.push(p);
      const answer = answers.shift();
      if (answer === undefined) throw new Error(`asked about ${p} once too often`);
      return answer;
    },
  );
  return { permissions, asked, portalAsked, grants };
}

describe('desktop permissions', () => {
  test('a portal that answers decides, and the host neither asks nor keeps anything', async () => {
    for (const answer of ['granted', 'denied'] as const) {
      const { permissions, asked, grants, portalAsked } = desktop(answer);
      assert.equal(await permissions.request('camera'), answer);
      assert.equal(await permissions.request('location'), answer);
      assert.deepEqual([asked, [...grants], portalAsked], [[], [], ['camera', 'location']]);
    }
  });

  test('with no portal, a grant is kept and not asked again; a refusal asks again', async () => {
    const { permissions, asked, grants } = desktop(undefined, [false, true]);
    assert.equal(await permissions.status('microphone'), 'denied');
    assert.equal(await permissions.request('microphone'), 'denied');
    assert.equal(await permissions.status('microphone'), 'denied');
    assert.equal(await permissions.request('microphone'), 'granted');
    assert.equal(await permissions.request('microphone'), 'granted');
    assert.equal(await permissions.status('microphone'), 'granted');
    assert.deepEqual([asked, [...grants]], [['microphone', 'microphone'], ['microphone']]);
    assert.equal(await permissions.status('camera'), 'denied', 'one grant is for its own permission');
  });

  test('a grant kept earlier answers without a question; a portal still decides first', async () => {
    const kept = desktop(undefined, [], ['location']);
    assert.equal(await kept.permissions.request('location'), 'granted');
    assert.deepEqual(kept.asked, []);
    const refusedByPortal = desktop('denied', [], ['location']);
    assert.equal(await refusedByPortal.permissions.request('location'), 'denied');
  });

  test('requests while the question is open share its one answer', async () => {
    const { permissions, asked } = desktop(undefined, [true]);
    const answers = await Promise.all([permissions.request('camera'), permissions.request('camera')]);
    assert.deepEqual([answers, asked], [['granted', 'granted'], ['camera']]);
  });

  test('a prompt that fails passes its error on and leaves the next request to ask again', async () => {
    const { permissions, asked } = desktop(undefined, []);
    await assert.rejects(permissions.request('camera'), /asked about camera/);
    await assert.rejects(permissions.request('camera'), /asked about camera/);
    assert.deepEqual(asked, ['camera', 'camera']);
  });

  test('notifications are granted, storage needs no permission, and none of them asks', async () => {
    const { permissions, asked, portalAsked } = desktop('denied');
    const platform = { permissions, deviceInfo: new FakeDeviceInfo(new Error('unused')) };
    const expected: Array<[PlatformPermission, PermissionStatus]> = [
      ['notification', 'granted'],
      ['storage', 'permanentlyDenied'],
    ];
    for (const [name, status] of expected) {
      assert.deepEqual([await permissions.status(name), await permissions.request(name)], [status, status], name);
      assert.equal(await requestPermission(platform, name), true, name);
    }
    assert.equal(await isScopedStorage(platform), true);
    assert.deepEqual([asked, portalAsked], [[], []]);
  });
});

describe('the kept grants', () => {
  test('read back what was written; anything else holds no grant', () => {
    assert.deepEqual(parseGrants(serializeGrants(['location', 'camera', 'location'])), ['camera', 'location']);
    const unreadable: string[] = ['', '{', 'null', '[]', '{"granted":"camera"}', '{"granted":[1,"storage","Camera"]}'];
    for (const text of unreadable) assert.deepEqual(parseGrants(text), [], JSON.stringify(text));
    assert.deepEqual(parseGrants('{"granted":["microphone","notification"]}'), ['microphone']);
  });
});
