// The desktop's permission decisions, with a stand-in portal, store and prompt.

import { assert, describe, test } from '../../../test/support/node_test.js';
import type { PermissionStatus, PlatformPermission } from '../../../src/platform/index.js';
import { requestPermission, isScopedStorage } from '../../../src/functions/index.js';
import { FakeDeviceInfo } from '../../headless/platform.js';
import { DesktopPermissions, parseGrants, serializeGrants, type AskedPermission } from './desktop_permissions.js';

type PortalAnswer = 'granted' | 'denied' | undefined;

/** Grants by "PERMISSION ORIGIN"; the app's own as "PERMISSION " (no origin). */
function desktop(portal: PortalAnswer, answers: boolean[] = [], granted: string[] = []) {
  // One entry per question put to the user, in order: "camera" when no site is passed, "camera for
  // partner.test" when one is.
  const asked: string[] = [];
  const portalAsked: AskedPermission[] = [];
  // The returned set is the one the store reads and writes, so a test sees directly what was kept.
  const grants = new Set(granted);
  const permissions = new DesktopPermissions(
    {
      request: async (p) => {
        // Recorded before answering, so the list also shows requests the portal left undecided.
        portalAsked.push(p);
        return portal;
      },
    },
    { has: (p, origin) => grants.has(`${p} ${origin ?? ''}`), add: (p, origin) => grants.add(`${p} ${origin ?? ''}`) },
    async (p, site) => {
      asked.push(site === undefined ? p : `${p} for ${site}`);
      // Each question uses up one scripted answer. Running out throws and does not count as a
      // refusal, so an unexpected question cannot pass as "denied".
      const answer = answers.shift();
      if (answer === undefined) throw new Error(`asked about ${p} once too often`);
      return answer;
    },
  );
  return { permissions, asked, portalAsked, grants };
}

/**
 * The `own` flag decides whether the question names the site and whether the app-wide grant
 * applies.
 */
const own = { origin: 'https://shop.example', own: true };
const partner = { origin: 'https://partner.test', own: false };

describe('desktop permissions', () => {
  test('a portal that answers decides, and the host neither asks nor keeps anything', async () => {
    for (const answer of ['granted', 'denied'] as const) {
      const { permissions, asked, grants, portalAsked } = desktop(answer);
      assert.equal(await permissions.request('camera', own), answer);
      assert.equal(await permissions.request('location', own), answer);
      // A fresh desktop is made for each answer, so the two portal entries belong to this round
      // alone.
      assert.deepEqual([asked, [...grants], portalAsked], [[], [], ['camera', 'location']]);
    }
  });

  // Two answers serve three requests: false is not kept, so the second request asks again and gets
  // true; the third must come from the store, or the prompt would throw.
  test('with no portal, a grant is kept for its site and not asked again; a refusal asks again', async () => {
    const { permissions, asked, grants } = desktop(undefined, [false, true]);
    assert.equal(await permissions.request('microphone', own), 'denied');
    assert.equal(await permissions.request('microphone', own), 'granted');
    assert.equal(await permissions.request('microphone', own), 'granted');
    assert.deepEqual([asked, [...grants]], [['microphone', 'microphone'], ['microphone https://shop.example']]);
    assert.equal(await permissions.status('camera'), 'denied', 'one grant is for its own permission');
  });

  // Only the app's own site is covered by the starting grant or by the portal's. The partner uses
  // up true and is then served from the store; the third site uses up false and leaves no grant.
  // The question names a site by host and port, without the scheme.
  test("a grant of one site is none of another's: another site is asked by name, also where a portal granted the app", async () => {
    for (const portal of [undefined, 'granted'] as const) {
      const { permissions, asked, grants } = desktop(portal, [true, false], ['camera https://shop.example']);
      assert.equal(await permissions.request('camera', own), 'granted');
      assert.equal(await permissions.request('camera', partner), 'granted');
      assert.equal(await permissions.request('camera', partner), 'granted', 'the second request of the site is not asked');
      assert.equal(await permissions.request('camera', { origin: 'http://127.0.0.1:8080', own: false }), 'denied');
      assert.deepEqual(asked, ['camera for partner.test', 'camera for 127.0.0.1:8080'], String(portal));
      assert.ok(grants.has('camera https://partner.test') && !grants.has('camera http://127.0.0.1:8080'));
    }
  });

  // The key "location " with nothing after the space is a grant kept without an origin. It spares
  // the app's own site the question, while the partner is still asked. In the second half both
  // sites hold kept grants, yet the portal's "denied" wins; no answers are scripted, so a prompt
  // there would throw.
  test("the app's grant of an earlier version counts for its own site only; a portal's refusal holds for every site", async () => {
    const kept = desktop(undefined, [false], ['location ']);
    assert.equal(await kept.permissions.request('location', own), 'granted');
    assert.equal(await kept.permissions.request('location', partner), 'denied');
    assert.deepEqual(kept.asked, ['location for partner.test']);
    const refusedByPortal = desktop('denied', [], ['location ', 'location https://partner.test']);
    assert.equal(await refusedByPortal.permissions.request('location', own), 'denied');
    assert.equal(await refusedByPortal.permissions.request('location', partner), 'denied');
  });

  // All three requests start before an answer arrives. With only two answers scripted, a separate
  // question for each request would run out and reject the whole Promise.all.
  test('requests of one site while its question is open share its one answer; another site gets its own', async () => {
    const { permissions, asked } = desktop(undefined, [true, false]);
    const answers = await Promise.all([
      permissions.request('camera', own),
      permissions.request('camera', own),
      permissions.request('camera', partner),
    ]);
    assert.deepEqual(
      [answers, asked],
      [
        ['granted', 'granted', 'denied'],
        ['camera', 'camera for partner.test'],
      ],
    );
  });

  // The empty answer list makes the prompt throw. Both requests would fail alike if the first
  // failure were remembered, so the two entries in `asked` are what prove that the second one
  // asked again.
  test('a prompt that fails passes its error on and leaves the next request to ask again', async () => {
    const { permissions, asked } = desktop(undefined, []);
    await assert.rejects(permissions.request('camera', own), /asked about camera/);
    await assert.rejects(permissions.request('camera', own), /asked about camera/);
    assert.deepEqual(asked, ['camera', 'camera']);
  });

  // The portal is set to refuse, so "granted" for notifications shows that it was not consulted.
  // Storage reports permanentlyDenied both times, yet requestPermission still answers true for it.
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
  // The sites go in out of order and one list holds a duplicate; the exact text pins sorted sites,
  // sorted lists without repeats, and the closing newline.
  test("read back what was written, an earlier version's file as the app's grants; a text that is no object does not read", () => {
    const sites = new Map<string, AskedPermission[]>([
      ['https://b.test', ['location', 'camera', 'location']],
      ['https://a.test', ['microphone']],
    ]);
    const written = serializeGrants({ app: ['location'], sites });
    assert.equal(written, '{"granted":["location"],"sites":{"https://a.test":["microphone"],"https://b.test":["camera","location"]}}\n');
    assert.deepEqual(parseGrants(written), { app: ['location'], sites: new Map([...sites].map(([o, l]) => [o, [...new Set(l)].sort()])) });
    // A file without "sites" still reads, and "notification" is dropped because it is not among
    // the permissions that are asked for.
    assert.deepEqual(parseGrants('{"granted":["microphone","notification"]}'), { app: ['microphone'], sites: new Map() });
    // Values of the wrong type or letter case are skipped without failing the whole file, and a
    // site left with no valid permission gets no entry at all.
    assert.deepEqual(parseGrants('{"granted":"camera","sites":{"https://a.test":[1,"Camera"],"https://b.test":"camera"}}'), {
      app: [],
      sites: new Map(),
    });
    // Undefined keeps an unreadable text apart from a readable one that holds no grants; an array
    // is refused too, although it is valid JSON.
    for (const text of ['', '{', 'null', '[]', '"camera"']) assert.equal(parseGrants(text), undefined, JSON.stringify(text));
  });
});
