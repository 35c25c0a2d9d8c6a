/*
 * Runs requestPermission and isScopedStorage against fake platform services and checks both the
 * answer and which permissions were asked for on the way. The two belong together: a storage
 * request first goes through the scoped storage check, and a true answer there ends it without
 * asking. The later tests separate platform errors, which count as "not scoped", from other
 * errors, which must reach the caller.
 */
import { FakeDeviceInfo, FakePermissions, PlatformError } from '../../hosts/headless/platform.js';
import { assert, describe, test } from '../../test/support/node_test.js';
import type { PermissionStatus, Permissions, PlatformPermission } from '../platform/index.js';
import { isScopedStorage, requestPermission } from './permissions.js';

type Statuses = Partial<Record<PlatformPermission, PermissionStatus>>;

/**
 * An Error in place of the SDK level makes the device query fail, and statusFailure does the same
 * for the status query, so a test can break either one alone.
 */
function services(statuses: Statuses, sdkLevel: number | Error = 33, statusFailure?: Error) {
  const permissions = new FakePermissions(statuses, statusFailure);
  return { permissions, deviceInfo: new FakeDeviceInfo(sdkLevel) };
}

describe('requestPermission', () => {
  // The last column is what tells the true answers apart: storage on SDK 29 is true with nothing
  // asked, while on SDK 28 with "granted" it is true after one request. A permanently denied
  // storage counts as scoped on any level, hence true and unasked even on SDK 19. For the other
  // names only "granted" gives true; "limited" and "provisional" do not. Names are matched
  // exactly, so "Camera" and " camera" are never asked for.
  const cases: ReadonlyArray<[name: string, statuses: Statuses, sdk: number, granted: boolean, requested: string[]]> = [
    ['storage', {}, 29, true, []],
    ['storage', {}, 34, true, []],
    ['storage', { storage: 'granted' }, 28, true, ['storage']],
    ['storage', { storage: 'denied' }, 28, false, ['storage']],
    ['storage', {}, 28, false, ['storage']],
    ['storage', { storage: 'permanentlyDenied' }, 28, true, []],
    ['storage', { storage: 'permanentlyDenied' }, 19, true, []],
    ['camera', { camera: 'granted' }, 33, true, ['camera']],
    ['microphone', { microphone: 'granted' }, 33, true, ['microphone']],
    ['location', { location: 'granted' }, 33, true, ['location']],
    ['notification', { notification: 'granted' }, 33, true, ['notification']],
    ['camera', { camera: 'denied' }, 33, false, ['camera']],
    ['camera', { camera: 'limited' }, 33, false, ['camera']],
    ['location', { location: 'provisional' }, 33, false, ['location']],
    ['microphone', { microphone: 'restricted' }, 33, false, ['microphone']],
    ['notification', { notification: 'permanentlyDenied' }, 33, false, ['notification']],
    ['location', { camera: 'granted' }, 33, false, ['location']],
    ['Camera', { camera: 'granted' }, 33, false, []],
    ['STORAGE', { storage: 'granted' }, 28, false, []],
    [' camera', { camera: 'granted' }, 33, false, []],
    ['contacts', {}, 33, false, []],
    ['', {}, 33, false, []],
  ];
  for (const [name, statuses, sdk, granted, requested] of cases) {
    test(`${JSON.stringify(name)} on SDK ${sdk} with ${JSON.stringify(statuses)} answers ${granted}`, async () => {
      const platform = services(statuses, sdk);
      assert.equal(await requestPermission(platform, name), granted);
      assert.deepEqual(platform.permissions.requested, requested);
    });
  }

  // On SDK 33 storage would normally be granted unasked. The failed query turns the scoped answer
  // to false, so the request is made after all.
  const platformFailures: ReadonlyArray<[where: string, sdk: number | Error, statusFailure: Error | undefined]> = [
    ['the status query', 33, new PlatformError('no permission service')],
    ['the device information', new PlatformError('no device information'), undefined],
  ];
  for (const [where, sdk, statusFailure] of platformFailures) {
    test(`a platform error in ${where} leads to an ordinary storage request`, async () => {
      const platform = services({ storage: 'granted' }, sdk, statusFailure);
      assert.equal(await requestPermission(platform, 'storage'), true);
      assert.deepEqual(platform.permissions.requested, ['storage']);
    });
  }

  test('an error of the request itself reaches the caller', async () => {
    const failure = new PlatformError('permission dialog could not open');
    const permissions: Permissions = {
      // A "denied" status together with SDK 28 below makes storage not scoped; otherwise the
      // storage call would answer true before reaching the failing request. Camera goes to the
      // request directly.
      status: async () => 'denied',
      request: async () => {
        throw failure;
      },
    };
    const deviceInfo = new FakeDeviceInfo(28);
    await assert.rejects(requestPermission({ permissions, deviceInfo }, 'storage'), failure);
    await assert.rejects(requestPermission({ permissions, deviceInfo }, 'camera'), failure);
  });
});

describe('isScopedStorage', () => {
  // The limit lies between 28 and 29. A permanent denial is tested before the level, so it gives
  // true on SDK 28, where the other statuses give false.
  const cases: ReadonlyArray<[status: PermissionStatus | undefined, sdk: number, scoped: boolean]> = [
    [undefined, 29, true],
    [undefined, 28, false],
    ['granted', 28, false],
    ['granted', 30, true],
    ['restricted', 28, false],
    ['permanentlyDenied', 28, true],
    ['permanentlyDenied', 33, true],
  ];
  for (const [status, sdk, scoped] of cases) {
    test(`storage ${status ?? 'denied'} on SDK ${sdk}: ${scoped ? '' : 'not '}scoped`, async () => {
      const platform = services(status ? { storage: status } : {}, sdk);
      assert.equal(await isScopedStorage(platform), scoped);
      // The check must not open a dialog, since callers may use it merely to find out whether
      // asking is needed.
      assert.deepEqual(platform.permissions.requested, [], 'only queries, never asks');
    });
  }

  test('a platform error in either query answers false', async () => {
    assert.equal(await isScopedStorage(services({}, 33, new PlatformError('no permission service'))), false);
    assert.equal(await isScopedStorage(services({}, new PlatformError('no device information'))), false);
  });

  test('any other error is passed on, also through requestPermission', async () => {
    const statusBug = new TypeError('status is not a function');
    const deviceBug = new RangeError('bad level');
    await assert.rejects(isScopedStorage(services({}, 33, statusBug)), statusBug);
    await assert.rejects(isScopedStorage(services({}, deviceBug)), deviceBug);
    // With storage granted the status query passes, so the device query is the one that fails. Its
    // error leaves requestPermission before the request, and the list of requests stays empty.
    const platform = services({ storage: 'granted' }, deviceBug);
    await assert.rejects(requestPermission(platform, 'storage'), deviceBug);
    assert.deepEqual(platform.permissions.requested, []);
  });
});
