// What every host's platform services promise, written once and run against each host: the
// headless fakes under Node and the GNOME services under GJS, so a fake cannot drift from the real thing.

import type {
  Assets,
  DeviceInfo,
  Dialogs,
  Permissions,
  PermissionStatus,
  PlatformPermission,
  PushMessaging,
  ShareSheet,
  SystemUi,
} from '../../src/platform/index.js';
import type { Clock, CredentialsEntry, Timers, UrlOpener, WebViewController } from '../../src/platform/index.js';
import { PlatformError } from '../../src/platform/index.js';

/** A web view made for a contract, and what the contract needs to drive it. */
export interface ContractWebView {
  controller: WebViewController;
  /** Runs `action` and waits for the end of the main-frame load it causes. */
  navigate: (action: () => void) => Promise<void>;
  /** A page the view can load, other than the one on show at its start. */
  otherPage: string;
  /** A script that throws when run in the page; where scripts do not run, the view is made to fail it. */
  throwingScript: () => string;
}

/** One host's services, and what the contracts need to know of the place they run in. */
export interface ContractSubject {
  timers: Timers;
  clock: Clock;
  permissions: Permissions;
  deviceInfo: DeviceInfo;
  systemUi: SystemUi;
  assets: Assets;
  /** The push service where initialising can succeed (true), or where the platform cannot be asked (false). */
  push: (canStart: boolean) => Promise<PushMessaging>;
  urlOpener: UrlOpener;
  dialogs: Dialogs;
  shareSheet: ShareSheet;
  /** A fresh web view, its first page loaded. */
  webView: () => Promise<ContractWebView>;
  /** Runs `ask`, which opens a dialog, and answers it as the user would: with one of its responses, or 'dismiss' to close it without one. */
  answer: <T>(ask: () => Promise<T>, response: string) => Promise<T>;
  /** Runs `ask`, a permission request, and allows it (or refuses it) where the platform asks the user. */
  answerPermission: <T>(ask: () => Promise<T>, allow: boolean) => Promise<T>;
  /** Types `texts` into the credentials dialog `ask` opens, then closes it by `closedBy`. */
  answerCredentials: (
    ask: () => Promise<CredentialsEntry>,
    closedBy: CredentialsEntry['closedBy'],
    texts: [string, string],
  ) => Promise<CredentialsEntry>;
  /** The responses the share sheet offers the user. */
  shareResponses: string[];
  /** The one of them that hands the text to another application. */
  shareHandingOn: string;
  /** The text the last share handed to another application; undefined when none. */
  handedOn: () => Promise<string | undefined>;
  /** Lets at least `milliseconds` pass, running what falls due meanwhile. */
  elapse: (milliseconds: number) => Promise<void>;
  /** A picture asset the build holds, named as the app names it. */
  knownAsset: string;
  /** An asset the build holds under a picture's name that is no picture. */
  brokenPicture: string;
  /** A URL of a scheme that no application handles here. */
  unhandledUrl: string;
  /** A URL that an application here opens (one that opens nothing visible). */
  handledUrl: string;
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
    name: 'permissions: every permission has a status, a request answers a status or none, and a grant shows in the status',
    async check({ permissions: p, answerPermission }) {
      for (const permission of permissions) {
        const status = await p.status(permission);
        expect(statuses.includes(status), `${permission}: status ${String(status)}`);
        const answer = await answerPermission(() => p.request(permission), true);
        expect(answer === undefined || statuses.includes(answer), `${permission}: request answered ${String(answer)}`);
        if (answer === 'granted')
          expect((await p.status(permission)) === 'granted', `${permission}: granted, then ${await p.status(permission)}`);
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
    name: 'push: initialising resolves where the service can start, and rejects with a PlatformError where it cannot',
    async check({ push }) {
      const failure = await rejection((await push(false)).initialize());
      expect(
        failure instanceof PlatformError,
        failure === undefined ? 'resolved where it cannot start' : `rejected with ${String(failure)}, not a PlatformError`,
      );
      const startFailure = await rejection((await push(true)).initialize());
      expect(startFailure === undefined, `rejected where it can start: ${String(startFailure)}`);
    },
  },
  {
    name: 'URL opener: a URL that some application handles can be opened; one of a scheme that nothing handles cannot, and opening it rejects with a PlatformError',
    async check({ urlOpener, unhandledUrl, handledUrl }) {
      expect(await urlOpener.canOpen(handledUrl), `cannot open ${handledUrl}`);
      const openFailure = await rejection(urlOpener.openExternal(handledUrl));
      expect(openFailure === undefined, `opening ${handledUrl} rejected with ${String(openFailure)}`);
      expect(!(await urlOpener.canOpen(unhandledUrl)), `can open ${unhandledUrl}`);
      const failure = await rejection(urlOpener.openExternal(unhandledUrl));
      expect(
        failure instanceof PlatformError,
        failure === undefined ? `opened ${unhandledUrl}` : `rejected with ${String(failure)}, not a PlatformError`,
      );
    },
  },
  {
    name: 'dialogs: the credentials dialog tells how it closed and what its fields held, and a new one starts empty',
    async check({ dialogs, answerCredentials }) {
      for (const closedBy of ['ok', 'cancel', 'dismissed'] as const) {
        const entry = await answerCredentials(() => dialogs.askCredentials({ host: 'shop.example', isProxy: false }), closedBy, [
          'ann',
          's3cret',
        ]);
        expect(
          JSON.stringify(entry) === JSON.stringify({ closedBy, username: 'ann', password: 's3cret' }),
          `${closedBy}: ${JSON.stringify(entry)}`,
        );
      }
      const empty = await answerCredentials(() => dialogs.askCredentials({ host: 'shop.example', isProxy: false }), 'ok', ['', '']);
      expect(empty.username === '' && empty.password === '', `a new dialog held ${JSON.stringify(empty)}`);
    },
  },
  {
    name: 'dialogs: the exit question answers true for its confirming button only; its cancelling button and closing it answer false',
    async check({ dialogs, answer }) {
      const question = { message: 'Close the app?', cancelLabel: 'No', confirmLabel: 'Yes' };
      for (const [response, confirmed] of [
        ['confirm', true],
        ['cancel', false],
        ['dismiss', false],
        ['confirm', true],
      ] as const) {
        const answered = await answer(() => dialogs.confirmExit(question), response);
        expect(answered === confirmed, `${response} answered ${String(answered)}`);
      }
    },
  },
  {
    name: 'dialogs: the quit question answers true for its confirming button only; its cancelling button and closing it answer false',
    async check({ dialogs, answer }) {
      const question = { message: 'A download is in progress.', cancelLabel: '_Cancel', confirmLabel: '_Quit' };
      for (const [response, confirmed] of [
        ['cancel', false],
        ['dismiss', false],
        ['confirm', true],
      ] as const) {
        const answered = await answer(() => dialogs.confirmQuit(question), response);
        expect(answered === confirmed, `${response} answered ${String(answered)}`);
      }
    },
  },
  {
    name: 'share sheet: sharing resolves for every response and for closing the sheet, and hands on the whole text',
    async check({ shareSheet, answer, shareResponses, shareHandingOn, handedOn }) {
      const anchor = { left: 10, top: 10, width: 40, height: 40 };
      for (const response of [...shareResponses, 'dismiss']) {
        const failure = await rejection(answer(() => shareSheet.shareText(`shared with ${response}`, anchor), response));
        expect(failure === undefined, `${response}: rejected with ${String(failure)}`);
      }
      // Longer than any sheet shows in full: what it hands on is still the whole text.
      const text = `${'a long shared text, '.repeat(200)}end`;
      await answer(() => shareSheet.shareText(text, anchor), shareHandingOn);
      const handed = await handedOn();
      expect(handed === text, handed === undefined ? 'handed nothing on' : `handed on ${handed.length} of ${text.length} characters`);
    },
  },
  {
    name: 'web view: the history has no entry before a fresh page, and follows loads, back and forward',
    async check({ webView }) {
      const { controller, navigate, otherPage } = await webView();
      const history = async () => [await controller.canGoBack(), await controller.canGoForward()].join(' ');
      expect((await history()) === 'false false', `a fresh view: back, forward ${await history()}`);
      await navigate(() => controller.loadUrl(otherPage));
      expect((await history()) === 'true false', `after a load: back, forward ${await history()}`);
      await navigate(() => controller.goBack());
      expect((await history()) === 'false true', `after going back: back, forward ${await history()}`);
      await navigate(() => controller.goForward());
      expect((await history()) === 'true false', `after going forward: back, forward ${await history()}`);
    },
  },
  {
    name: 'web view: a script resolves once run, whatever its value, and rejects when it throws',
    async check({ webView }) {
      const view = await webView();
      for (const source of ['1 + 1', 'document.title = "ran"', 'void 0', 'document.body', '({ f() {} })']) {
        const failure = await rejection(view.controller.evaluateJavascript(source));
        expect(failure === undefined, `${source}: rejected with ${String(failure)}`);
      }
      const failure = await rejection(view.controller.evaluateJavascript(view.throwingScript()));
      expect(failure !== undefined, 'a throwing script resolved');
    },
  },
];
