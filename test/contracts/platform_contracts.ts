// What every host's platform services promise, written once and run against each host: the
// headless fakes under Node and the GNOME services under GJS, so a fake cannot drift from the real thing.

import type { Assets, DeviceInfo, Permissions, PermissionStatus, PlatformPermission, PushMessaging, SystemUi } from '../../src/platform/index.js';
import type { Clock, Timers, UrlOpener } from '../../src/platform/index.js';
import { PlatformError } from '../../src/platform/index.js';

/** One host's services, and what the contracts need to know of the place they run in. */
export interface ContractSubject {
  timers: Timers;
  clock: Clock;
  permissions: Permissions;
  deviceInfo: DeviceInfo;
  systemUi: SystemUi;
  assets: Assets;
  push: PushMessaging;
  urlOpener: UrlOpener;
  /** Lets at least `milliseconds` pass, running what falls due meanwhile. */
  elapse(milliseconds: number): Promise<void>;
  /** A picture asset the build holds, named as the app names it. */
  knownAsset: string;
  /** An asset the build holds under a picture's name that is no picture. */
  brokenPicture: string;
  /** A URL of a scheme that no application handles here. */
  unhandledUrl: string;
}

export interface Contract {
  name: string;
  check(subject: ContractSubject): Promise<void>;
}

export class ContractFailure extends Error {}

function expect(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  return undefined;
}

const permissions: PlatformPermission[] = ['storage', 'camera', 'microphone', 'location', 'notification'];
const statuses: PermissionStatus[] = ['denied', 'granted', 'restricted', 'limited', 'permanentlyDenied', 'provisional'];

function isAvailability(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const a = answer as { available?: unknown; reason?: unknown };
  return a.available === true || (a.available === false && typeof a.reason === 'string' && a.reason !== '');
}

export const platformContracts: Contract[] = [
  {
    name: 'timers: a timer fires once, after its time and never within the call that set it',
    async check({ timers, elapse }) {
      let fired = 0;
      timers.setTimeout(() => fired++, 200);
      expect(fired === 0, 'fired within setTimeout');
      await elapse(20);
      expect(fired === 0, 'fired 180 ms early');
      await elapse(200);
      expect(fired === 1, `fired ${fired} times by its time`);
      await elapse(50);
      expect(fired === 1, `fired ${fired} times in all`);
    },
  },
  {
    name: 'timers: a zero delay fires once the current work is done',
    async check({ timers, elapse }) {
      let fired = 0;
      timers.setTimeout(() => fired++, 0);
      expect(fired === 0, 'fired within setTimeout');
      await elapse(0);
      expect(fired === 1, `fired ${fired} times`);
    },
  },
  {
    name: 'timers: a cancelled timer never fires; cancelling again, or after it fired, does nothing',
    async check({ timers, elapse }) {
      let fired = 0;
      const cancel = timers.setTimeout(() => fired++, 10);
      cancel();
      cancel();
      const cancelLater = timers.setTimeout(() => (fired += 10), 10);
      await elapse(40);
      expect(fired === 10, fired === 0 ? 'the second timer did not fire' : 'the cancelled timer fired');
      cancelLater();
    },
  },
  {
    name: 'clock: the time is whole microseconds and moves with the timers',
    async check({ clock, elapse }) {
      const before = clock.nowMicros();
      await elapse(30);
      const after = clock.nowMicros();
      expect(Number.isInteger(before) && Number.isInteger(after), `not whole microseconds: ${before}, ${after}`);
      expect(after - before >= 25_000, `${after - before} µs passed in 30 ms`);
    },
  },
  {
    name: 'permissions: every permission has a status, and a request answers a status or none',
    async check({ permissions: p }) {
      for (const permission of permissions) {
        const status = await p.status(permission);
        expect(statuses.includes(status), `${permission}: status ${String(status)}`);
        const answer = await p.request(permission);
        expect(answer === undefined || statuses.includes(answer), `${permission}: request answered ${String(answer)}`);
      }
    },
  },
  {
    name: 'device: the SDK level is a positive whole number, or a PlatformError',
    async check({ deviceInfo }) {
      const failure = await rejection(deviceInfo.sdkLevel());
      if (failure === undefined) {
        const level = await deviceInfo.sdkLevel();
        expect(Number.isInteger(level) && level > 0, `level ${level}`);
      } else {
        expect(failure instanceof PlatformError, `rejected with ${String(failure)}, not a PlatformError`);
      }
    },
  },
  {
    name: 'system UI: every request answers done or unavailable with a reason, and never rejects',
    async check({ systemUi }) {
      const answers = {
        immersive: await systemUi.setImmersiveMode(),
        orientation: await systemUi.setPreferredOrientation('portraitUp'),
        screenshots: await systemUi.blockScreenshots(),
      };
      for (const [what, answer] of Object.entries(answers)) expect(isAvailability(answer), `${what}: ${JSON.stringify(answer)}`);
    },
  },
  {
    name: 'assets: the build holds its assets by their app names, and nothing else',
    async check({ assets, knownAsset }) {
      expect(assets.exists(knownAsset), `${knownAsset} is missing`);
      for (const name of ['assets/no_such_picture.png', 'assets/', '']) expect(!assets.exists(name), `${JSON.stringify(name)} exists`);
    },
  },
  {
    name: 'assets: a picture that decodes can be shown; a missing one or one that does not decode cannot, and says why',
    async check({ assets, knownAsset, brokenPicture }) {
      expect(assets.checkPicture(knownAsset).usable, `${knownAsset} cannot be shown`);
      expect(assets.exists(brokenPicture), `${brokenPicture} is missing`);
      for (const name of [brokenPicture, 'assets/no_such_picture.png']) {
        const check = assets.checkPicture(name);
        expect(!check.usable && check.reason !== '', `${name}: ${JSON.stringify(check)}`);
        expect(JSON.stringify(assets.checkPicture(name)) === JSON.stringify(check), `${name}: a second check answers otherwise`);
      }
    },
  },
  {
    name: 'push: initialising resolves, or rejects with a PlatformError',
    async check({ push }) {
      const failure = await rejection(push.initialize());
      expect(failure === undefined || failure instanceof PlatformError, `rejected with ${String(failure)}, not a PlatformError`);
    },
  },
  {
    name: 'URL opener: a scheme that nothing handles cannot be opened, and opening it rejects with a PlatformError',
    async check({ urlOpener, unhandledUrl }) {
      expect(!(await urlOpener.canOpen(unhandledUrl)), `can open ${unhandledUrl}`);
      const failure = await rejection(urlOpener.openExternal(unhandledUrl));
      expect(failure instanceof PlatformError, failure === undefined ? `opened ${unhandledUrl}` : `rejected with ${String(failure)}, not a PlatformError`);
    },
  },
];
