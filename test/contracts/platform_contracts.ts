// What every host's platform services promise, written once and run against each host: the
// headless fakes under Node and the GNOME services under GJS, so a fake cannot drift from the real thing.
// One section per interface; a planted fault in each fake is shown caught in hosts/headless/contracts.test.ts.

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
import type { DeepLinks, FileDialog, HttpClient, MimeTypes, PickedDirectory, Preferences, SecureRandom } from '../../src/platform/index.js';
import type { LocalNotification, LocalNotifications } from '../../src/platform/index.js';
import type { DownloadManager, DownloadStatus, DownloadTask, Messages } from '../../src/platform/index.js';
import { PlatformError } from '../../src/platform/index.js';
import { testNotification } from '../support/local_notification.js';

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
  /**
   * Services given as plain values are there as soon as the subject is. Those given as functions
   * are made when a contract asks, in the state it asks for.
   */
  timers: Timers;
  /**
   * This clock and the timers have to move together under `elapse`: the clock contract waits
   * through it and then compares two readings.
   */
  clock: Clock;
  permissions: Permissions;
  deviceInfo: DeviceInfo;
  systemUi: SystemUi;
  assets: Assets;
  /** The push service where initialising can succeed (true), or where the platform cannot be asked (false). */
  push: (canStart: boolean) => Promise<PushMessaging>;
  /** The push service where it starts but no service on the device hands out tokens. */
  pushWithoutService: () => Promise<PushMessaging>;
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
  /** A preference store; every store one subject makes keeps its values in the same place, as a later run of the app finds them. */
  preferences: () => Preferences;
  random: SecureRandom;
  mimeTypes: MimeTypes;
  /** The links of a run launched with `launch` (null: with none), and `arrive`, which hands it a later launch's link. */
  deepLinks: (launch: string | null) => { links: DeepLinks; arrive: (link: string) => void };
  http: HttpClient;
  /**
   * An origin whose /bytes answers 200 with the bytes 0, 1, 2, 255, whose /report answers 200 with
   * 64 KiB as an attachment named report.pdf, and whose /missing answers 404 with "gone".
   */
  httpOrigin: string;
  /** An origin where nothing answers. */
  closedOrigin: string;
  fileDialog: FileDialog;
  /** A fresh, empty folder, as the picker answers one the user picked. */
  pickedFolder: () => Promise<PickedDirectory>;
  /** What the file saved at `location` holds; null when no file is there. */
  savedBytes: (location: string) => Promise<Uint8Array | null>;
  /** A file of the user's outside every picked folder, holding `bytes`: its path. */
  sourceFile: (bytes: Uint8Array) => Promise<string>;
  /** Runs `ask`, which opens the folder picker, and answers it as the user would: with a folder, cancelled (null), or closed without an answer. */
  answerPicker: <T>(ask: () => Promise<T>, answer: PickedDirectory | null | 'close') => Promise<T>;
  /** A text asset the build holds, and its text. */
  knownText: [string, string];
  /**
   * A fresh window's messages; `shown` resolves once a message of `text` shows, with its button's
   * label (null: none), and `press` presses the button of the one on show as the user would.
   */
  messages: () => Promise<{ service: Messages; shown: (text: string) => Promise<string | null>; press: () => Promise<void> }>;
  /** A fresh run's download manager, with private and shared folders of its own. */
  downloads: () => Promise<DownloadManager>;
  /** A fresh run's notification service; its window's screens start at the first tap that comes before it listens. */
  localNotifications: () => Promise<ContractNotifications>;
}

/** A run's notification service, what the desktop shows of it, and a user's taps there. */
export interface ContractNotifications {
  service: LocalNotifications;
  /** Once the desktop has been handed `delivered` notifications in all, those it has on show, by title and body. */
  onShow: (delivered: number) => Promise<Array<{ title: string; body: string }>>;
  /** The user taps the notification on show with this title. */
  tap: (title: string) => Promise<void>;
}

/**
 * One promise of a host, under a name that says it in full. A runner passes a subject to `check`
 * and takes a rejection, whatever its error, as the promise broken.
 */
export interface Contract {
  name: string;
  /**
   * Resolves when the promise holds and rejects at the first point where it does not, so later
   * points of the same contract are then not tried.
   */
  check(subject: ContractSubject): Promise<void>;
}

/**
 * Thrown where a host answered, but not as promised. Another error that comes out of a check was
 * raised on the way, for instance by a service call that rejected, and carries its own message.
 */
export class ContractFailure extends Error {}

/**
 * Throws when the condition is false, which ends the check at once. The text is an argument and so
 * is built even when the condition holds: calls inside it, such as a second question to the
 * service, run on success too.
 */
function expect(condition: boolean, what: string): void {
  if (!condition) throw new ContractFailure(what);
}

/**
 * Turns a rejection into a value the caller can look at: the error, or undefined when the promise
 * resolved. The resolved value is dropped. The call that makes the promise runs in the caller, so
 * an error thrown before there is a promise does not come through here.
 */
async function rejection(promise: Promise<unknown>): Promise<unknown> {
  try {
    // The await keeps the try block open until the promise settles; without it a rejection would
    // get past the catch.
    await promise;
  } catch (error) {
    return error;
  }
  return undefined;
}

/**
 * Only the fields the contracts look at are chosen here, with the title used again as the ticker;
 * the rest comes from testNotification.
 */
function notification(id: number, title: string, body: string, payload: string): LocalNotification {
  return testNotification({ id, title, body, payload, ticker: title });
}

const permissions: PlatformPermission[] = ['storage', 'camera', 'microphone', 'location', 'notification'];
/**
 * An answer must be exactly one of these texts. A status added to the platform's type has to be
 * added here too, or the permissions contract fails on it.
 */
const statuses: PermissionStatus[] = ['denied', 'granted', 'restricted', 'limited', 'permanentlyDenied', 'provisional'];

/**
 * Checks the shape at run time, whatever the types say. { available: true } passes and so does {
 * available: false, reason: 'no bus' }; an empty or missing reason fails, as does undefined.
 */
function isAvailability(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null) return false;
  const a = answer as { available?: unknown; reason?: unknown };
  return a.available === true || (a.available === false && typeof a.reason === 'string' && a.reason !== '');
}

/**
 * The GNOME runner takes the entries in this order and gives each a subject of its own, so an
 * entry must set up what it needs and not count on an earlier one.
 */
export const platformContracts: Contract[] = [
  // Timers
  {
    name: 'timers: a timer fires once, after its time and never within the call that set it',
    async check({ timers, elapse }) {
      let fired = 0;
      timers.setTimeout(() => fired++, 200);
      // Callers store the cancel function that setTimeout returns. The splash clears its stored
      // one in the callback, so a callback run before the return would have its clearing
      // overwritten.
      expect(fired === 0, 'fired within setTimeout');
      // Looking at 20 ms of 200 leaves a margin of 180 ms, so a slow machine can overrun this wait
      // a good deal without failing the contract.
      await elapse(20);
      expect(fired === 0, 'fired 180 ms early');
      // `elapse` lets at least the given time pass, so 220 ms or more have gone by after this and
      // the timer is due.
      await elapse(200);
      expect(fired === 1, `fired ${fired} times by its time`);
      // One more wait finds a timer that repeats, which would still have counted 1 at the check
      // before.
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
      // The wait is set after the timer and with the same delay, so the host has to run the timer
      // no later than the end of a zero wait asked for after it.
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
      // The second call has nothing left to cancel and must pass quietly; a throw here would fail
      // the contract.
      cancel();
      // Both timers add to one counter, this one 10 and the cancelled one 1. A sum of 10 is right,
      // 0 means this timer did not fire, and 1 or 11 means the cancelled one did.
      const cancelLater = timers.setTimeout(() => (fired += 10), 10);
      await elapse(40);
      expect(fired === 10, fired === 0 ? 'the second timer did not fire' : 'the cancelled timer fired');
      // By now the timer has fired. This makes sure that a late cancel, as a screen being disposed
      // of might do, does not throw.
      cancelLater();
    },
  },
  // Clock
  {
    name: 'clock: the time is whole microseconds and moves with the timers',
    async check({ clock, elapse }) {
      const before = clock.nowMicros();
      await elapse(30);
      const after = clock.nowMicros();
      expect(Number.isInteger(before) && Number.isInteger(after), `not whole microseconds: ${before}, ${after}`);
      // 30 ms are 30,000 µs, and the bound of 25,000 allows 5 ms of rounding. There is no upper
      // bound, because a wait may take longer than asked.
      expect(after - before >= 25_000, `${after - before} µs passed in 30 ms`);
    },
  },
  // Permissions
  {
    name: 'permissions: every permission has a status, a request answers a status or none, and a grant shows in the status',
    async check({ permissions: p, answerPermission }) {
      for (const permission of permissions) {
        const status = await p.status(permission);
        expect(statuses.includes(status), `${permission}: status ${String(status)}`);
        // The request is passed as a function so that the host can get ready to answer before the
        // platform asks. Allowing it does not oblige the host to grant: undefined or another known
        // status passes as well.
        const answer = await answerPermission(() => p.request(permission), true);
        expect(answer === undefined || statuses.includes(answer), `${permission}: request answered ${String(answer)}`);
        // Only a grant is compared with the status afterwards. The message asks for the status
        // again, so it names what the host says at that moment.
        if (answer === 'granted')
          expect((await p.status(permission)) === 'granted', `${permission}: granted, then ${await p.status(permission)}`);
      }
    },
  },
  // Device
  {
    name: 'device: the SDK level is a positive whole number, or a PlatformError',
    async check({ deviceInfo }) {
      const failure = await rejection(deviceInfo.sdkLevel());
      if (failure === undefined) {
        // Asked a second time because rejection() drops the value of a promise that resolved.
        const level = await deviceInfo.sdkLevel();
        expect(Number.isInteger(level) && level > 0, `level ${level}`);
      } else {
        expect(failure instanceof PlatformError, `rejected with ${String(failure)}, not a PlatformError`);
      }
    },
  },
  // System UI
  {
    name: 'system UI: every request answers done or unavailable with a reason, and never rejects',
    async check({ systemUi }) {
      // There is no catch around these calls: a request that rejects fails the contract by itself,
      // which covers the part of the promise that they never reject.
      const answers = {
        immersive: await systemUi.setImmersiveMode(),
        orientation: await systemUi.setPreferredOrientation('portraitUp'),
        screenshots: await systemUi.blockScreenshots(),
      };
      for (const [what, answer] of Object.entries(answers)) expect(isAvailability(answer), `${what}: ${JSON.stringify(answer)}`);
    },
  },
  // Assets
  {
    name: 'assets: the build holds its assets by their app names, and nothing else',
    async check({ assets, knownAsset }) {
      expect(assets.exists(knownAsset), `${knownAsset} is missing`);
      // A host that joins the name to a folder path would find the folder itself for 'assets/' and
      // for the empty name, so a plain test that the path exists is not enough.
      for (const name of ['assets/no_such_picture.png', 'assets/', '']) expect(!assets.exists(name), `${JSON.stringify(name)} exists`);
    },
  },
  {
    name: 'assets: a picture that decodes can be shown; a missing one or one that does not decode cannot, and says why',
    async check({ assets, knownAsset, brokenPicture }) {
      expect(assets.checkPicture(knownAsset).usable, `${knownAsset} cannot be shown`);
      // The file has to be there, or the refusal below would only show once more that a missing
      // picture cannot be shown.
      expect(assets.exists(brokenPicture), `${brokenPicture} is missing`);
      for (const name of [brokenPicture, 'assets/no_such_picture.png']) {
        const check = assets.checkPicture(name);
        expect(!check.usable && check.reason !== '', `${name}: ${JSON.stringify(check)}`);
        // Compared as text, so the reason must be the same as well. A host may remember its answer
        // or work it out again, but it may not change it.
        expect(JSON.stringify(assets.checkPicture(name)) === JSON.stringify(check), `${name}: a second check answers otherwise`);
      }
    },
  },
  {
    name: 'assets: a text asset reads whole, every time; one the app does not hold rejects',
    async check({ assets, knownText: [name, text] }) {
      // The second read finds a host whose first read uses something up, such as a stream left at
      // its end.
      const read = [await assets.readText(name), await assets.readText(name)];
      expect(read[0] === text && read[1] === text, `${name} read ${JSON.stringify(read)}`);
      for (const missing of ['assets/no_such_script.js', '']) {
        expect((await rejection(assets.readText(missing))) !== undefined, `${JSON.stringify(missing)} read`);
      }
    },
  },
  // Push messaging
  {
    name: 'push: initialising resolves where the service can start, and rejects with a PlatformError where it cannot',
    async check({ push }) {
      // The inner await gets the service and is not covered by rejection(): making it must succeed
      // even where it cannot start, and only initialize() may reject.
      const failure = await rejection((await push(false)).initialize());
      expect(
        failure instanceof PlatformError,
        failure === undefined ? 'resolved where it cannot start' : `rejected with ${String(failure)}, not a PlatformError`,
      );
      // A service of its own is made for the good case, so the failed start above has no part in
      // it.
      const startFailure = await rejection((await push(true)).initialize());
      expect(startFailure === undefined, `rejected where it can start: ${String(startFailure)}`);
    },
  },
  {
    name: 'push: where no service hands out tokens, the token and the keys are null; where the service cannot start, asking for the token rejects with a PlatformError',
    async check({ push, pushWithoutService }) {
      const none = await pushWithoutService();
      // Having no token service is not a failure to start: initialising must still resolve, and
      // the null answers alone say that there is nothing to register.
      await none.initialize();
      const answers = [await none.getToken(), await none.getSubscriptionKeys()];
      expect(answers[0] === null && answers[1] === null, `answered ${JSON.stringify(answers)}`);
      // The token is asked for without initialising first, so this request has to run into the
      // failed start itself and report it.
      const failure = await rejection((await push(false)).getToken());
      expect(
        failure instanceof PlatformError,
        failure === undefined ? 'answered where it cannot start' : `rejected with ${String(failure)}, not a PlatformError`,
      );
    },
  },
  // URL opener
  {
    name: 'URL opener: a URL that some application handles can be opened; one of a scheme that nothing handles cannot, and opening it rejects with a PlatformError',
    async check({ urlOpener, unhandledUrl, handledUrl }) {
      expect(await urlOpener.canOpen(handledUrl), `cannot open ${handledUrl}`);
      const openFailure = await rejection(urlOpener.openExternal(handledUrl));
      expect(openFailure === undefined, `opening ${handledUrl} rejected with ${String(openFailure)}`);
      // For one and the same URL, canOpen must answer false without rejecting while openExternal
      // rejects, so a caller can ask first and needs no catch for the plain no.
      expect(!(await urlOpener.canOpen(unhandledUrl)), `can open ${unhandledUrl}`);
      const failure = await rejection(urlOpener.openExternal(unhandledUrl));
      expect(
        failure instanceof PlatformError,
        failure === undefined ? `opened ${unhandledUrl}` : `rejected with ${String(failure)}, not a PlatformError`,
      );
    },
  },
  // Dialogs
  {
    name: 'dialogs: the credentials dialog tells how it closed and what its fields held, and a new one starts empty',
    async check({ dialogs, answerCredentials }) {
      // What was typed comes back for each way of closing, 'cancel' and 'dismissed' too. The
      // dialog only reports; whether the entry is used is up to the caller, which has to look at
      // closedBy.
      for (const closedBy of ['ok', 'cancel', 'dismissed'] as const) {
        const entry = await answerCredentials(() => dialogs.askCredentials({ host: 'shop.example', isProxy: false }), closedBy, [
          'ann',
          's3cret',
        ]);
        // The comparison is by JSON text, so the entry must hold exactly these fields in this
        // order: closedBy, username, password.
        expect(
          JSON.stringify(entry) === JSON.stringify({ closedBy, username: 'ann', password: 's3cret' }),
          `${closedBy}: ${JSON.stringify(entry)}`,
        );
      }
      // Confirmed with empty texts after three dialogs that held 'ann'; finding that name here
      // would mean that one dialog passes its fields on to the next.
      const empty = await answerCredentials(() => dialogs.askCredentials({ host: 'shop.example', isProxy: false }), 'ok', ['', '']);
      expect(empty.username === '' && empty.password === '', `a new dialog held ${JSON.stringify(empty)}`);
    },
  },
  {
    name: 'dialogs: the exit question answers true for its confirming button only; its cancelling button and closing it answer false',
    async check({ dialogs, answer }) {
      const question = { message: 'Close the app?', cancelLabel: 'No', confirmLabel: 'Yes' };
      // Confirming comes first and again last, so an answer that stuck from an earlier question
      // would show in one of the rows.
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
      // These labels differ from those of the exit question, while the responses are the same
      // 'confirm', 'cancel' and 'dismiss': the answer depends on the button's role and not on its
      // text.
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
  // Share sheet
  {
    name: 'share sheet: sharing resolves for every response and for closing the sheet, and hands on the whole text',
    async check({ shareSheet, answer, shareResponses, shareHandingOn, handedOn }) {
      const anchor = { left: 10, top: 10, width: 40, height: 40 };
      // The responses come from the subject because sheets differ between hosts; closing without a
      // response is added for each of them. The text names the response, so the texts of two
      // rounds differ.
      for (const response of [...shareResponses, 'dismiss']) {
        const failure = await rejection(answer(() => shareSheet.shareText(`shared with ${response}`, anchor), response));
        expect(failure === undefined, `${response}: rejected with ${String(failure)}`);
      }
      // Longer than any sheet shows in full: what it hands on is still the whole text.
      const text = `${'a long shared text, '.repeat(200)}end`;
      // The text is 20 characters 200 times over plus 'end', 4,003 in all. A host that hands on
      // the shortened text it displays is reported with the length that arrived.
      await answer(() => shareSheet.shareText(text, anchor), shareHandingOn);
      const handed = await handedOn();
      expect(handed === text, handed === undefined ? 'handed nothing on' : `handed on ${handed.length} of ${text.length} characters`);
    },
  },
  // Web view
  {
    name: 'web view: the history has no entry before a fresh page, and follows loads, back and forward',
    async check({ webView }) {
      const { controller, navigate, otherPage } = await webView();
      // Asks the controller afresh at each call and puts back before forward: 'true false' means
      // that it can go back but not forward. The answers are only settled once navigate() has
      // resolved.
      const history = async () => [await controller.canGoBack(), await controller.canGoForward()].join(' ');
      expect((await history()) === 'false false', `a fresh view: back, forward ${await history()}`);
      await navigate(() => controller.loadUrl(otherPage));
      expect((await history()) === 'true false', `after a load: back, forward ${await history()}`);
      // There are two pages in the history by now. Going back to the first leaves nothing behind
      // it and the other page ahead, hence 'false true'.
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
      // The results are a number, a text, undefined, a page element and an object holding a
      // function. A host that tried to carry the value over could fail on the last ones, but
      // callers are promised only that the script has run.
      for (const source of ['1 + 1', 'document.title = "ran"', 'void 0', 'document.body', '({ f() {} })']) {
        const failure = await rejection(view.controller.evaluateJavascript(source));
        expect(failure === undefined, `${source}: rejected with ${String(failure)}`);
      }
      const failure = await rejection(view.controller.evaluateJavascript(view.throwingScript()));
      expect(failure !== undefined, 'a throwing script resolved');
    },
  },
  // Preferences
  {
    name: 'preferences: a key never stored reads null, as a text and as a number',
    async check({ preferences }) {
      const store = preferences();
      const read = [await store.getString('never_stored'), await store.getInt('never_stored')];
      // Null, and not '' or 0, lets the app tell a key never stored from one that holds an empty
      // text or a zero.
      expect(read[0] === null && read[1] === null, `read ${JSON.stringify(read)}`);
    },
  },
  {
    name: 'preferences: a value reads back by its own kind only, an empty text too, and a later store over the same place finds the last of each',
    async check({ preferences }) {
      const store = preferences();
      // Neither write is awaited before the next starts.
      await Promise.all([store.setString('redirectTo', 'https://shop.example/cart'), store.setInt('last_load', 1766236800123)]);
      // An empty text is a stored value and must come back as '', so a host may not take emptiness
      // for absence.
      await store.setString('empty', '');
      // The key is written first as a number and then as a text. The second write must replace the
      // first, not stand beside it, so getInt('kind') answers null afterwards.
      await store.setInt('kind', 1);
      await store.setString('kind', 'one');
      // The second store is made after the writes. Values that were kept only in the first store's
      // memory would be missing from it.
      for (const [what, reader] of [
        ['the same store', store],
        ['a later store', preferences()],
      ] as const) {
        const read = [
          await reader.getString('redirectTo'),
          await reader.getInt('last_load'),
          await reader.getString('empty'),
          await reader.getString('kind'),
          await reader.getInt('redirectTo'),
          await reader.getString('last_load'),
          await reader.getInt('kind'),
        ];
        // The first four are read as the kind they were stored as. The last three ask for the
        // other kind: a text as a number, a number as a text, and the number that 'one' has
        // replaced.
        const wanted = ['https://shop.example/cart', 1766236800123, '', 'one', null, null, null];
        expect(JSON.stringify(read) === JSON.stringify(wanted), `${what} read ${JSON.stringify(read)}`);
      }
    },
  },
  {
    name: 'preferences: storing a number that is no whole number rejects, and the key keeps what it held',
    async check({ preferences }) {
      const store = preferences();
      await store.setInt('count', 7);
      // 2 ** 53 is whole, but it is the first number past the safe range, where neighbouring whole
      // numbers can no longer be told apart, so it is refused like the fractions.
      for (const value of [1.5, Number.NaN, Number.POSITIVE_INFINITY, 2 ** 53]) {
        expect((await rejection(store.setInt('count', value))) !== undefined, `stored ${value}`);
      }
      // Both the store that refused and a new one over the same place must still read 7: neither
      // the memory nor the stored value may have been touched before the refusal.
      const kept = [await store.getInt('count'), await preferences().getInt('count')];
      expect(kept[0] === 7 && kept[1] === 7, `then read ${JSON.stringify(kept)}`);
    },
  },
  // Secure random numbers
  {
    name: 'secure random: every number is whole and below its bound; a bound that is no whole number from 1 to 2³² throws a RangeError',
    async check({ random }) {
      // A bound of 1 leaves 0 as the only answer. 7 and 100,000 are no powers of two, and 2 ** 32
      // is the largest bound allowed, itself one more than 32 bits can hold.
      for (const bound of [1, 2, 7, 100_000, 2 ** 32]) {
        // Twenty draws look for a value out of range; they tell nothing about how evenly the
        // numbers are spread.
        for (let draw = 0; draw < 20; draw++) {
          const value = random.nextInt(bound);
          expect(Number.isInteger(value) && value >= 0 && value < bound, `below ${bound}: ${value}`);
        }
      }
      for (const bound of [0, -1, 1.5, 2 ** 32 + 1, Number.NaN]) {
        // nextInt throws within the call and returns no promise, so rejection() does not fit here.
        // The variable is new for each bound, so an earlier error cannot stand in for a missing
        // one.
        let thrown: unknown;
        try {
          random.nextInt(bound);
        } catch (error) {
          thrown = error;
        }
        expect(thrown instanceof RangeError, `below ${bound}: ${thrown === undefined ? 'answered' : `threw ${String(thrown)}`}`);
      }
    },
  },
  // MIME types
  {
    name: 'MIME types: a file name tells its type by its ending, in either case; a name without a known ending tells nothing',
    async check({ mimeTypes }) {
      // Only the last ending counts, so 'bundle.final.zip' is a zip. An unknown ending gives null
      // and no catch-all type, which leaves the choice of a fallback to the caller.
      const table: Array<[string, string | null]> = [
        ['report.pdf', 'application/pdf'],
        ['REPORT.PDF', 'application/pdf'],
        ['notes.txt', 'text/plain'],
        ['photo.png', 'image/png'],
        ['bundle.final.zip', 'application/zip'],
        ['no_ending', null],
        ['file.zentora-unknown', null],
        ['', null],
      ];
      for (const [name, wanted] of table) {
        const type = mimeTypes.lookup(name);
        expect(type === wanted, `${JSON.stringify(name)}: ${String(type)}, not ${String(wanted)}`);
      }
    },
  },
  // Deep links
  {
    name: 'deep links: the launch link is answered once, later asks answer null; a run launched without one answers null',
    async check({ deepLinks }) {
      const { links } = deepLinks('org.shop.app://shop.example/item/7?x=1');
      // The entries are awaited one after the other: the first ask uses the link up, and the
      // second must find nothing.
      const answers = [await links.launchLink(), await links.launchLink()];
      expect(
        JSON.stringify(answers) === JSON.stringify(['org.shop.app://shop.example/item/7?x=1', null]),
        `answered ${JSON.stringify(answers)}`,
      );
      // This is a run of its own. The first run would answer null here only because its link has
      // been taken.
      const none = await deepLinks(null).links.launchLink();
      expect(none === null, `without a launch link: ${String(none)}`);
    },
  },
  {
    name: 'deep links: later links reach every subscriber in order, not as the launch link, until its disposer is called',
    async check({ deepLinks }) {
      const { links, arrive } = deepLinks(null);
      const first: Array<string | null> = [];
      const second: Array<string | null> = [];
      const disposeFirst = links.subscribe((link) => first.push(link));
      links.subscribe((link) => second.push(link));
      arrive('https://shop.example/a');
      arrive('https://shop.example/b');
      disposeFirst();
      // Disposing twice must neither throw nor take away the other subscriber, who still has to
      // hear the link ending in /c that arrives next.
      disposeFirst();
      arrive('https://shop.example/c');
      // There is no wait between the arrivals and this line, so subscribers have to be called
      // within `arrive` itself.
      const heard = JSON.stringify([first, second]);
      const wanted = JSON.stringify([
        ['https://shop.example/a', 'https://shop.example/b'],
        ['https://shop.example/a', 'https://shop.example/b', 'https://shop.example/c'],
      ]);
      expect(heard === wanted, `heard ${heard}`);
      // Three links have arrived by now, but none started the run, so the launch link must still
      // be null.
      const launch = await links.launchLink();
      expect(launch === null, `a later link became the launch link: ${String(launch)}`);
    },
  },
  // HTTP
  {
    name: 'HTTP: a GET resolves with the status and the whole body, an error status too; where nothing answers it rejects with a PlatformError',
    async check({ http, httpOrigin, closedOrigin }) {
      const ok = await http.get(`${httpOrigin}/bytes`, { 'X-Probe': 'a=b&c' });
      // The byte 255 never occurs in UTF-8 text, so a host that passed the body through a text
      // would bring it back changed.
      expect(ok.status === 200 && JSON.stringify([...ok.body]) === '[0,1,2,255]', `/bytes: ${ok.status} [${[...ok.body].join(',')}]`);
      // A 404 is an answer and must resolve. The catch rewords a rejection, so the report says
      // that the error status was what the host refused.
      const missing = await http.get(`${httpOrigin}/missing`).catch((error: unknown) => {
        throw new ContractFailure(`/missing rejected with ${String(error)}`);
      });
      const text = new TextDecoder().decode(missing.body);
      expect(missing.status === 404 && text === 'gone', `/missing: ${missing.status} ${JSON.stringify(text)}`);
      // Without a connection there is no status to hand back, which is why this case rejects where
      // the 404 did not.
      const failure = await rejection(http.get(`${closedOrigin}/`));
      expect(
        failure instanceof PlatformError,
        failure === undefined ? 'a closed port answered' : `rejected with ${String(failure)}, not a PlatformError`,
      );
    },
  },
  // File dialog
  {
    name: 'file dialog: saving keeps the whole bytes under the name, or the next counted name when it is taken, and never replaces a file',
    async check({ fileDialog, pickedFolder, savedBytes }) {
      const folder = await pickedFolder();
      // Each row holds the name asked for, the bytes and the name expected, and the rows build on
      // one another in order. The second 'report.pdf' finds the name taken and becomes 'report
      // (1).pdf', with the count before the ending; 'archive' has no ending, so its count goes
      // last. The third row saves no bytes and must still make a file.
      const saves: Array<[string, number[], string]> = [
        ['report.pdf', [1, 2, 3], 'report.pdf'],
        ['report.pdf', [4, 5], 'report (1).pdf'],
        ['report.pdf', [], 'report (2).pdf'],
        ['archive', [6], 'archive'],
        ['archive', [7], 'archive (1)'],
      ];
      const locations: string[] = [];
      for (const [name, bytes, wanted] of saves) {
        const location = await fileDialog.saveBytes(folder, name, new Uint8Array(bytes), 'application/octet-stream');
        // Only the last part of the location is checked, as the rest is the host's own. The slash
        // is needed, or 'my report.pdf' would pass for 'report.pdf'.
        expect(location !== null && location.endsWith(`/${wanted}`), `${name} saved as ${String(location)}, not ${wanted}`);
        locations.push(location!);
      }
      // The files are read only after the last save. Had the second save replaced the first file,
      // that one would now hold 4, 5 instead of 1, 2, 3.
      for (const [index, [, bytes, wanted]] of saves.entries()) {
        const held = await savedBytes(locations[index]);
        expect(
          held !== null && JSON.stringify([...held]) === JSON.stringify(bytes),
          `${wanted} holds ${held ? `[${[...held].join(',')}]` : 'nothing'}`,
        );
      }
    },
  },
  {
    name: 'file dialog: a name that is no plain file name, or a location that names no folder, saves nothing and answers null',
    async check({ fileDialog, pickedFolder }) {
      const folder = await pickedFolder();
      // These names are empty, stand for a folder or lead through one. Taken as paths they could
      // write somewhere other than directly in the folder the user picked, so they are refused and
      // not shortened to their last part.
      for (const name of ['', '.', '..', 'a/b.txt', '../escape.txt']) {
        const location = await fileDialog.saveBytes(folder, name, new Uint8Array([1]), 'text/plain');
        expect(location === null, `${JSON.stringify(name)} saved as ${String(location)}`);
      }
      const nowhere = await fileDialog.saveBytes({ location: 'no folder' }, 'a.txt', new Uint8Array([1]), 'text/plain');
      expect(nowhere === null, `saved into "no folder" as ${String(nowhere)}`);
    },
  },
  {
    name: 'file dialog: moving a file puts its bytes under the free name and takes it from where it was',
    async check({ fileDialog, pickedFolder, savedBytes, sourceFile }) {
      const folder = await pickedFolder();
      // Takes the name beforehand, so the move below has to choose 'clip (1).txt' by the same
      // counting as a save.
      await fileDialog.saveBytes(folder, 'clip.txt', new Uint8Array([1]), 'text/plain');
      const source = await sourceFile(new Uint8Array([9, 8, 7]));
      const moved = await fileDialog.moveInto(folder, source, 'clip.txt', 'text/plain');
      expect(moved !== null && moved.endsWith('/clip (1).txt'), `moved as ${String(moved)}`);
      const held = await savedBytes(moved!);
      expect(held !== null && JSON.stringify([...held]) === '[9,8,7]', `it holds ${held ? `[${[...held].join(',')}]` : 'nothing'}`);
      // A host that only copied the file would pass the checks above; this one asks that the
      // source is gone.
      expect((await savedBytes(source)) === null, 'the file is still where it was');
    },
  },
  {
    name: 'file dialog: the picker answers the folder picked, null when cancelled, and rejects when it closes without an answer',
    async check({ fileDialog, pickedFolder, answerPicker }) {
      expect(await fileDialog.isDirectoryPickingSupported(), 'picking a folder is not supported');
      const folder = await pickedFolder();
      const picked = await answerPicker(() => fileDialog.pickDirectory('Save downloads in'), folder);
      // Compared by location, because the picker may answer with another object for the same
      // folder.
      expect(picked?.location === folder.location, `picked ${JSON.stringify(picked)}, not ${folder.location}`);
      const cancelled = await answerPicker(() => fileDialog.pickDirectory(), null);
      expect(cancelled === null, `cancelling answered ${JSON.stringify(cancelled)}`);
      // Cancelling is an answer and gives null; a picker that goes away without one must reject,
      // so the caller can tell the two apart.
      const closed = await rejection(answerPicker(() => fileDialog.pickDirectory(), 'close'));
      expect(closed instanceof Error, `closing ${closed === undefined ? 'resolved' : `rejected with ${String(closed)}`}`);
    },
  },
  // Local notifications
  {
    name: 'local notifications: each reaches the desktop with its title and body, and one of an id still on show replaces it',
    async check({ localNotifications }) {
      const { service, onShow } = await localNotifications();
      await service.initialize({ defaultIcon: 'ic_notification', onTap: () => {} });
      await service.show(notification(1, 'First', 'one', 'https://shop.example/1'));
      await service.show(notification(2, 'Second', 'two', 'https://shop.example/2'));
      // Uses the id 1 again while its first notification is still on show, so three are handed
      // over but only two may remain.
      await service.show(notification(1, 'First again', 'one, again', 'https://shop.example/1'));
      // The count of 3 makes the host wait until the replacement has arrived as well. Sorting
      // takes the desktop's own order out of the comparison.
      const shown = (await onShow(3)).map(({ title, body }) => `${title}: ${body}`).sort();
      expect(JSON.stringify(shown) === JSON.stringify(['First again: one, again', 'Second: two']), `on show: ${JSON.stringify(shown)}`);
    },
  },
  {
    name: 'local notifications: a tap before the app listens is the launch payload, answered once; later taps go to the callback only',
    async check({ localNotifications }) {
      const { service, tap } = await localNotifications();
      // Shown before initialize(), so there is no callback yet that could hear the tap.
      await service.show(notification(1, 'Before', '', ''));
      await tap('Before');
      // The payload is an empty text, which still counts as an answer: the first ask must give ''
      // and the second null. A host that tested the payload for truth would lose the first.
      const launch = [await service.getLaunchPayload(), await service.getLaunchPayload()];
      expect(JSON.stringify(launch) === JSON.stringify(['', null]), `launch payloads ${JSON.stringify(launch)}`);
      const heard: Array<string | null> = [];
      // Does nothing until the wait below puts its resolve function here, so onTap can call it at
      // whatever time a tap comes.
      let tapped = () => {};
      await service.initialize({
        defaultIcon: 'ic_notification',
        onTap: (payload) => {
          heard.push(payload);
          tapped();
        },
      });
      await service.show(notification(2, 'After', '', 'https://shop.example/after'));
      // The resolve function is stored before the tap is made, since the callback may run within
      // that call. The wait ends when onTap has been called, not when tap() has finished.
      await new Promise<void>((resolve) => {
        tapped = resolve;
        void tap('After');
      });
      expect(JSON.stringify(heard) === JSON.stringify(['https://shop.example/after']), `heard ${JSON.stringify(heard)}`);
      // The tap went to the callback, so it must not be kept as a launch payload as well;
      // otherwise the app would act on it twice.
      const later = await service.getLaunchPayload();
      expect(later === null, `then the launch payload ${String(later)}`);
    },
  },
  // Downloads
  {
    name: 'downloads: a HEAD answers the status and the Content-Disposition (null without one), an error status too; where nothing answers it rejects',
    async check({ downloads, httpOrigin, closedOrigin }) {
      const manager = await downloads();
      const answers = [
        await manager.head(`${httpOrigin}/report`, {}),
        await manager.head(`${httpOrigin}/bytes`, {}),
        await manager.head(`${httpOrigin}/missing`, {}),
      ];
      // The header comes back as the server sent it, quotes included, and finding the file name in
      // it is left to the caller. The 404 is an answer like the others.
      const wanted = [
        { status: 200, contentDisposition: 'attachment; filename="report.pdf"' },
        { status: 200, contentDisposition: null },
        { status: 404, contentDisposition: null },
      ];
      expect(JSON.stringify(answers) === JSON.stringify(wanted), `answered ${JSON.stringify(answers)}`);
      expect((await rejection(manager.head(`${closedOrigin}/report`, {}))) !== undefined, 'a closed port answered');
    },
  },
  {
    name: 'downloads: a task reports enqueued, running and a rising progress, ends complete with its file in the private folder, and moves out under a free name',
    async check({ downloads, httpOrigin }) {
      const manager = await downloads();
      // Makes a new task for each run, both with the same file name, which is what forces the
      // second move to find a free one.
      const task = (): DownloadTask => ({
        url: `${httpOrigin}/report`,
        headers: {},
        fileName: 'report.pdf',
        retries: 0,
        allowPause: false,
      });
      const moved: Array<string | null> = [];
      for (const run of [1, 2]) {
        const one = task();
        // The previous run's file has moved out. A name answered free is held for its task until it is enqueued.
        expect(!(await manager.existsInPrivateFolder(one.fileName)), `run ${run}: the name is taken before the task`);
        expect(await manager.existsInPrivateFolder(one.fileName), `run ${run}: a name answered free is free for the next ask too`);
        const statuses: DownloadStatus[] = [];
        const progress: number[] = [];
        // Resolves with the final status once the task has ended. The last onStatus and onProgress
        // calls must have come by then, as both lists are read right afterwards.
        const end = await manager.enqueue(one, {
          onStatus: (status) => statuses.push(status),
          onProgress: (share) => progress.push(share),
        });
        expect(end === 'complete' && statuses.at(-1) === 'complete', `run ${run}: ended ${end}, last said ${String(statuses.at(-1))}`);
        expect(statuses[0] === 'enqueued' && statuses.includes('running'), `run ${run}: said ${statuses.join(', ')}`);
        // Rising here means never falling: 0.5, 0.5, 1 passes and 0.5, 0.4, 1 does not. The first
        // share has none before it to be compared with.
        const rising = progress.every((share, i) => share >= 0 && share <= 1 && (i === 0 || share >= progress[i - 1]));
        // The test of the last share also catches a task that reported no progress, because
        // every() is true for an empty list.
        expect(rising && progress.at(-1) === 1, `run ${run}: progress ${progress.join(', ')}`);
        expect(await manager.existsInPrivateFolder(one.fileName), `run ${run}: no file in the private folder`);
        // Moving the file out frees its name in the private folder, which the first check of the
        // second run relies on.
        moved.push(await manager.moveToSharedDownloads(one));
      }
      // A move that failed gives null; the optional call turns it into undefined, which JSON
      // writes as null, so it cannot match a name.
      const names = moved.map((path) => path?.slice(path.lastIndexOf('/') + 1));
      expect(JSON.stringify(names) === JSON.stringify(['report.pdf', 'report (1).pdf']), `moved as ${JSON.stringify(moved)}`);
    },
  },
  // Messages
  {
    name: 'messages: a message shows its whole text, with its one button when given; pressing the button runs its action once',
    async check({ messages }) {
      const { service, shown, press } = await messages();
      let presses = 0;
      service.show('Saved report.pdf in Downloads', { label: 'Open', onPress: () => presses++ });
      // Waiting until the message is on show makes sure that the press below reaches its button.
      const button = await shown('Saved report.pdf in Downloads');
      expect(button === 'Open', `its button ${JSON.stringify(button)}`);
      await press();
      expect(presses === 1, `the action ran ${presses} times`);
      // Shown on the same window after a message that had a button: an 'Open' left over from the
      // first one would turn up here.
      service.show('No connection');
      const none = await shown('No connection');
      expect(none === null, `a message without an action has the button ${JSON.stringify(none)}`);
    },
  },
];
