// The in-memory host: every platform interface as a small recording fake, for the unit tests.

import type {
  Application,
  Assets,
  Cookie,
  DeepLinks,
  DownloadFailure,
  DownloadManager,
  DownloadNotifications,
  DownloadOutcome,
  DownloadStatus,
  DownloadTask,
  DownloadUpdates,
  FileDialog,
  HeadAnswer,
  HttpClient,
  HttpResponse,
  MessageAction,
  MimeTypes,
  PickedDirectory,
  Preferences,
  Availability,
  DeviceInfo,
  Dialogs,
  CredentialsEntry,
  CredentialsRequest,
  ExitQuestion,
  QuitQuestion,
  Messages,
  Log,
  Orientation,
  PermissionSite,
  PermissionStatus,
  Permissions,
  PictureCheck,
  Platform,
  PlatformPermission,
  PushListener,
  PushMessage,
  PushMessaging,
  LocalNotification,
  LocalNotifications,
  LocalNotificationSettings,
  Rect,
  SecureRandom,
  Renderer,
  ShareSheet,
  SystemUi,
  TextDirection,
  UrlOpener,
  WebViewController,
} from '../../src/platform/index.js';
import { done, PlatformError, unavailable } from '../../src/platform/index.js';
import type { ScreenView } from '../../src/platform/view.js';
import { freeFileName } from '../../src/downloads/counted_name.js';
import { ManualClock } from './timers.js';

/** Platform calls in the order they were made, as short texts ("prepare", "push.initialize"). */
export type CallLog = string[];

export class RecordingApplication implements Application {
  constructor(private readonly calls: CallLog) {}
  running = false;
  quitCount = 0;
  lastScreenLeftCount = 0;
  /** The chrome's direction that prepare was given. */
  direction: TextDirection | undefined;
  prepare(direction: TextDirection): void {
    this.calls.push('prepare');
    this.direction = direction;
  }
  run(onReady: () => void): void {
    this.calls.push('run');
    this.running = true;
    onReady();
  }
  quit(): void {
    this.calls.push('quit');
    this.quitCount++;
    this.running = false;
  }
  /** Keeps running, as a desktop does. */
  lastScreenLeft(): void {
    this.calls.push('lastScreenLeft');
    this.lastScreenLeftCount++;
  }
}

export class RecordingRenderer implements Renderer {
  readonly views: ScreenView[] = [];
  render(view: ScreenView): void {
    this.views.push(view);
  }
  get last(): ScreenView {
    const view = this.views[this.views.length - 1];
    if (!view) throw new Error('nothing rendered yet');
    return view;
  }
}

export class RecordingLog implements Log {
  readonly lines: string[] = [];
  info(message: string): void {
    this.lines.push(`info: ${message}`);
  }
  warn(message: string): void {
    this.lines.push(`warn: ${message}`);
  }
}

export class RecordingSystemUi implements SystemUi {
  constructor(
    private readonly calls: CallLog,
    private readonly answer: Availability = done,
  ) {}
  async setImmersiveMode(): Promise<Availability> {
    this.calls.push('systemUi.immersive');
    return this.answer;
  }
  async setPreferredOrientation(orientation: Orientation): Promise<Availability> {
    this.calls.push(`systemUi.orientation ${orientation}`);
    return this.answer;
  }
  async blockScreenshots(): Promise<Availability> {
    this.calls.push('systemUi.blockScreenshots');
    return unavailable('headless');
  }
}

/** The build's assets by name; those in `undecodable` are held but answer the given reason when checked. */
export class FakeAssets implements Assets {
  constructor(
    private readonly names: Set<string>,
    private readonly undecodable: ReadonlyMap<string, string> = new Map(),
  ) {}
  exists(name: string): boolean {
    return this.names.has(name) || this.undecodable.has(name);
  }
  checkPicture(name: string): PictureCheck {
    const reason = this.undecodable.get(name) ?? (this.names.has(name) ? undefined : `no asset ${name}`);
    return reason === undefined ? { usable: true } : { usable: false, reason };
  }
  /** The app's text assets, set by a test. */
  readonly texts = new Map<string, string>();
  async readText(name: string): Promise<string> {
    const text = this.texts.get(name);
    if (text === undefined) throw new Error(`no text asset ${name}`);
    return text;
  }
}

/**
 * Starts, or with a `failure` reason fails as a platform does: with a PlatformError. The token is
 * what a test sets (an Error: the service fails); `deliver` and `open` send messages to the streams.
 */
export class FakePush implements PushMessaging {
  token: string | null | Error = 'push-token';
  initialMessage: PushMessage | null = null;
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly foreground = new Set<PushListener>();
  private readonly opened = new Set<PushListener>();
  constructor(
    private readonly calls: CallLog,
    private readonly failure?: string,
  ) {}
  async initialize(): Promise<void> {
    this.calls.push('push.initialize');
    if (this.failure !== undefined) throw new PlatformError(this.failure);
  }
  async getToken(): Promise<string | null> {
    this.calls.push('push.getToken');
    if (this.failure !== undefined) throw new PlatformError(this.failure);
    if (this.token instanceof Error) throw this.token;
    return this.token;
  }
  /** What getSubscriptionKeys answers; null: none. */
  keys: { p256dh: string; auth: string } | null = { p256dh: 'BPublicKeyOfTheFake', auth: 'AuthSecretOfTheFake' };
  async getSubscriptionKeys(): Promise<{ p256dh: string; auth: string } | null> {
    return this.keys;
  }
  onMessage(listener: PushListener): () => void {
    this.calls.push('push.onMessage');
    return subscribe(this.foreground, listener);
  }
  onMessageOpenedApp(listener: PushListener): () => void {
    return subscribe(this.opened, listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return this.initialMessage;
  }
  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.calls.push('push.onBackgroundMessage');
    this.backgroundHandler = handler;
  }
  /** A message arriving in the foreground; answers how many listeners heard it. */
  deliver(message: PushMessage): number {
    for (const listener of this.foreground) listener(message);
    return this.foreground.size;
  }
  /** A tap on a notification the service showed, while the app runs. */
  open(message: PushMessage): number {
    for (const listener of this.opened) listener(message);
    return this.opened.size;
  }
  get openedListeners(): number {
    return this.opened.size;
  }
}

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Keeps what the app shows; `tap` plays a tap on one while the app runs. */
export class RecordingNotifications implements LocalNotifications {
  readonly shown: LocalNotification[] = [];
  initializeCount = 0;
  settings: LocalNotificationSettings | undefined;
  async initialize(settings: LocalNotificationSettings): Promise<void> {
    this.initializeCount++;
    this.settings = settings;
  }
  async show(notification: LocalNotification): Promise<void> {
    this.shown.push(notification);
  }
  /** The tap that launched the app, as a test sets it (or a tap before initialising); answered once. */
  launchPayload: string | null = null;
  private launchAsked = false;
  async getLaunchPayload(): Promise<string | null> {
    this.launchAsked = true;
    const payload = this.launchPayload;
    this.launchPayload = null;
    return payload;
  }
  /** A tap goes to the callback once initialised; before, it is the launch payload, unless that was asked for already. */
  tap(payload: string | null): void {
    if (this.settings) this.settings.onTap(payload);
    else if (!this.launchAsked) this.launchPayload = payload;
  }
  /** What the desktop has on show: the latest notification of each id. */
  get onShow(): LocalNotification[] {
    return [...new Map(this.shown.map((notification) => [notification.id, notification])).values()];
  }
}

/** Random numbers from a queue a test fills; 0 once it is empty. */
export class QueuedRandom implements SecureRandom {
  readonly queue: number[] = [];
  nextInt(bound: number): number {
    if (!Number.isInteger(bound) || bound < 1 || bound > 2 ** 32) throw new RangeError(`no random number below ${bound}`);
    const next = this.queue.shift() ?? 0;
    if (next >= bound) throw new Error(`queued ${next} is not below ${bound}`);
    return next;
  }
}

/** A status table; a request answers the table's entry (undefined: the platform gave none). */
export class FakePermissions implements Permissions {
  readonly requested: PlatformPermission[] = [];
  constructor(
    readonly statuses: Partial<Record<PlatformPermission, PermissionStatus>> = {},
    readonly statusFailure?: Error,
  ) {}
  async status(permission: PlatformPermission): Promise<PermissionStatus> {
    if (this.statusFailure) throw this.statusFailure;
    return this.statuses[permission] ?? 'denied';
  }
  /** The site each request named, in order (undefined: the app's own, unnamed). */
  readonly sites: Array<PermissionSite | undefined> = [];
  async request(permission: PlatformPermission, site?: PermissionSite): Promise<PermissionStatus | undefined> {
    this.requested.push(permission);
    this.sites.push(site);
    return this.statuses[permission];
  }
}

export class FakeDeviceInfo implements DeviceInfo {
  constructor(readonly level: number | Error) {}
  async sdkLevel(): Promise<number> {
    if (this.level instanceof Error) throw this.level;
    return this.level;
  }
}

/** A web view with a page history of URLs; scripts are recorded, not run. */
export class RecordingWebView implements WebViewController {
  readonly calls: string[] = [];
  readonly scripts: string[] = [];
  history: string[];
  index: number;
  /** When set, evaluateJavascript rejects with it. */
  scriptFailure: Error | undefined;

  constructor(history: string[] = ['about:blank'], index = history.length - 1) {
    this.history = [...history];
    this.index = index;
  }
  loadUrl(url: string): void {
    this.calls.push(`load ${url}`);
    this.history = [...this.history.slice(0, this.index + 1), url];
    this.index = this.history.length - 1;
  }
  reload(): void {
    this.calls.push('reload');
  }
  restart(): void {
    this.calls.push('restart');
  }
  async canGoBack(): Promise<boolean> {
    return this.index > 0;
  }
  async canGoForward(): Promise<boolean> {
    return this.index < this.history.length - 1;
  }
  goBack(): void {
    this.calls.push('back');
    if (this.index > 0) this.index--;
  }
  goForward(): void {
    this.calls.push('forward');
    if (this.index < this.history.length - 1) this.index++;
  }
  async evaluateJavascript(source: string): Promise<void> {
    this.scripts.push(source);
    if (this.scriptFailure) throw this.scriptFailure;
  }
  /** What an evaluated expression gives, by its source (none: undefined). */
  readonly values = new Map<string, unknown>();
  async evaluateJavascriptValue(source: string): Promise<unknown> {
    this.scripts.push(source);
    if (this.scriptFailure) throw this.scriptFailure;
    return this.values.get(source);
  }
  /** Whether a page is loading; stopLoading ends it. */
  loading = false;
  async isLoading(): Promise<boolean> {
    return this.loading;
  }
  async stopLoading(): Promise<void> {
    this.calls.push('stop');
    this.loading = false;
  }
  /** The cookie store's answer, by URL. */
  readonly cookieJar = new Map<string, Cookie[]>();
  async cookies(url: string): Promise<Cookie[]> {
    return this.cookieJar.get(url) ?? [];
  }
}

/** The schemes a device with a browser, a mail application and a dialler opens. */
export const commonSchemes = (url: string): boolean => /^(https?|mailto|tel):/i.test(url);

/**
 * Opens nothing: records what it was asked. `openable` decides can-open (by default the common
 * schemes), and opening a URL it refuses fails as on a real host; `failure` makes every open fail.
 */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: string[] = [];
  readonly checked: string[] = [];
  constructor(
    public openable: (url: string) => boolean = commonSchemes,
    public failure?: Error,
  ) {}
  async canOpen(url: string): Promise<boolean> {
    this.checked.push(url);
    return this.openable(url);
  }
  async openExternal(url: string): Promise<void> {
    if (this.failure) throw this.failure;
    if (!this.openable(url)) throw new PlatformError(`no application opens ${url}`);
    this.opened.push(url);
  }
}

export class RecordingShareSheet implements ShareSheet {
  readonly shared: Array<{ text: string; anchor: Rect }> = [];
  async shareText(text: string, anchor: Rect): Promise<void> {
    this.shared.push({ text, anchor });
  }
}

/**
 * Answers the exit question with the queued answers (false when none is queued), and the credentials
 * dialog with the queued entries (dismissed with nothing typed when none is queued).
 */
export class ScriptedDialogs implements Dialogs {
  readonly asked: ExitQuestion[] = [];
  readonly answers: boolean[] = [];
  readonly credentials: CredentialsEntry[] = [];
  credentialRequests = 0;
  /** Who each credentials dialog named, in order. */
  readonly credentialAskers: CredentialsRequest[] = [];
  async confirmExit(question: ExitQuestion): Promise<boolean> {
    this.asked.push(question);
    return this.answers.shift() ?? false;
  }
  /** Answered from `answers` too. */
  async confirmQuit(question: QuitQuestion): Promise<boolean> {
    this.asked.push(question);
    return this.answers.shift() ?? false;
  }
  async askCredentials(request: CredentialsRequest): Promise<CredentialsEntry> {
    this.credentialRequests++;
    this.credentialAskers.push(request);
    return this.credentials.shift() ?? { closedBy: 'dismissed', username: '', password: '' };
  }
}

/** Keeps every message shown, in order, and the buttons of those that have one. */
export class RecordingMessages implements Messages {
  readonly shown: string[] = [];
  readonly actions: Array<MessageAction & { text: string }> = [];
  show(text: string, action?: MessageAction): void {
    this.shown.push(text);
    if (action) this.actions.push({ ...action, text });
  }
}

/**
 * A download manager over an in-memory private folder: each task ends with the next of
 * `outcomes` ('complete' by default, a 'failed' one with the next of `failures`) after reporting
 * enqueued, running and half its progress, and once `transfer` has settled when it is set.
 */
export class FakeDownloads implements DownloadManager {
  readonly heads: Array<{ url: string; headers: Readonly<Record<string, string>> }> = [];
  /** The HEAD answer by URL; a URL with none fails the request. */
  readonly headAnswers = new Map<string, HeadAnswer>();
  readonly privateFiles = new Set<string>();
  readonly tasks: DownloadTask[] = [];
  readonly outcomes: DownloadStatus[] = [];
  readonly failures: DownloadFailure[] = [];
  transfer: Promise<void> | undefined;
  readonly opened: string[] = [];
  notifications: DownloadNotifications | undefined;
  /** The outcome each task's notification was given, by its file name. */
  readonly notified: Array<{ fileName: string; outcome: DownloadOutcome }> = [];
  readonly discarded: string[] = [];
  /** Whether moving to shared Downloads succeeds; whether a file can be opened. */
  moveSucceeds = true;
  openSucceeds = true;
  readonly moved: string[] = [];

  async head(url: string, headers: Readonly<Record<string, string>>): Promise<HeadAnswer> {
    this.heads.push({ url, headers });
    const answer = this.headAnswers.get(url);
    if (!answer) throw new Error(`no answer from ${url}`);
    return answer;
  }
  /** Names answered free and not yet enqueued: held for the task that asked, as two downloads named at once must differ. */
  private readonly heldNames = new Set<string>();
  async existsInPrivateFolder(fileName: string): Promise<boolean> {
    if (this.privateFiles.has(fileName) || this.heldNames.has(fileName)) return true;
    this.heldNames.add(fileName);
    return false;
  }
  configureNotifications(notifications: DownloadNotifications): void {
    this.notifications = notifications;
  }
  async enqueue(task: DownloadTask, updates: DownloadUpdates): Promise<DownloadStatus> {
    this.tasks.push(task);
    this.heldNames.delete(task.fileName);
    const outcome = this.outcomes.shift() ?? 'complete';
    updates.onStatus('enqueued');
    updates.onStatus('running');
    updates.onProgress(0.5);
    await this.transfer;
    if (outcome === 'complete') {
      updates.onProgress(1);
      this.privateFiles.add(task.fileName);
    }
    updates.onStatus(outcome, outcome === 'failed' ? this.failures.shift() : undefined);
    return outcome;
  }
  notifyOutcome(task: DownloadTask, outcome: DownloadOutcome): void {
    this.notified.push({ fileName: task.fileName, outcome });
  }
  async discard(task: DownloadTask): Promise<void> {
    this.privateFiles.delete(task.fileName);
    this.discarded.push(task.fileName);
  }
  privatePath(task: DownloadTask): string {
    return `/private/${task.fileName}`;
  }
  /** The names in shared Downloads: a move takes the next counted name of a taken one. */
  readonly sharedFiles = new Set<string>();
  async moveToSharedDownloads(task: DownloadTask): Promise<string | null> {
    if (!this.moveSucceeds) return null;
    this.privateFiles.delete(task.fileName);
    this.moved.push(task.fileName);
    const name = await freeFileName(task.fileName, (candidate) => this.sharedFiles.has(candidate));
    this.sharedFiles.add(name);
    return `/Downloads/${name}`;
  }
  async openFile(path: string): Promise<boolean> {
    this.opened.push(path);
    return this.openSucceeds;
  }
}

/** Answers each GET from a table by URL (no entry: no answer); keeps the requests. */
export class ScriptedHttp implements HttpClient {
  readonly requests: Array<{ url: string; headers: Readonly<Record<string, string>> }> = [];
  readonly answers = new Map<string, HttpResponse>();
  async get(url: string, headers: Readonly<Record<string, string>> = {}): Promise<HttpResponse> {
    this.requests.push({ url, headers });
    const answer = this.answers.get(url);
    if (!answer) throw new PlatformError(`no answer from ${url}`);
    return answer;
  }
}

/** Preferences in memory; stores given the same `values` share them, as runs share a file. */
export class MemoryPreferences implements Preferences {
  constructor(readonly values = new Map<string, string | number>()) {}
  async getString(key: string): Promise<string | null> {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : null;
  }
  async getInt(key: string): Promise<number | null> {
    const value = this.values.get(key);
    return typeof value === 'number' ? value : null;
  }
  async setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) throw new Error(`${key}: ${value} is no whole number`);
    this.values.set(key, value);
  }
}

/** The launch link a test sets (an Error: the platform fails to tell), answered once, and later links it sends. */
export class FakeDeepLinks implements DeepLinks {
  launch: string | null | Error = null;
  private launchTaken = false;
  private readonly listeners = new Set<(link: string | null) => void>();
  async launchLink(): Promise<string | null> {
    if (this.launch instanceof Error) throw this.launch;
    if (this.launchTaken) return null;
    this.launchTaken = true;
    return this.launch;
  }
  subscribe(listener: (link: string | null) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  /** Sends a link to every subscriber; answers how many there were. */
  send(link: string | null): number {
    for (const listener of this.listeners) listener(link);
    return this.listeners.size;
  }
}

/**
 * A folder picker whose answers a test queues (none: cancelled; an error: the picker failed), saving
 * into memory: `files` holds each file by its location, and a save takes the next counted name of a
 * taken one. A location is a path or a URI; a moved path that `files` does not hold moves as a file
 * of unknown bytes.
 */
export class FakeFileDialog implements FileDialog {
  supported = true;
  readonly picks: Array<PickedDirectory | null | Error> = [];
  pickerShown = 0;
  /** The title each picker showed, in order. */
  readonly pickerTitles: Array<string | undefined> = [];
  readonly saved: Array<{ directory: string; fileName: string; bytes?: Uint8Array; from?: string; mimeType: string }> = [];
  /** When false, every save fails (answers null). */
  saveSucceeds = true;
  async isDirectoryPickingSupported(): Promise<boolean> {
    return this.supported;
  }
  async pickDirectory(title?: string): Promise<PickedDirectory | null> {
    this.pickerShown++;
    this.pickerTitles.push(title);
    const pick = this.picks.shift() ?? null;
    if (pick instanceof Error) throw pick;
    return pick;
  }
  readonly files = new Map<string, Uint8Array | undefined>();
  async saveBytes(directory: PickedDirectory, fileName: string, bytes: Uint8Array, mimeType: string): Promise<string | null> {
    if (!this.saveSucceeds || !savable(directory, fileName)) return null;
    this.saved.push({ directory: directory.location, fileName, bytes, mimeType });
    return this.store(directory, fileName, bytes.slice());
  }
  async moveInto(directory: PickedDirectory, path: string, fileName: string, mimeType: string): Promise<string | null> {
    if (!this.saveSucceeds || !savable(directory, fileName)) return null;
    this.saved.push({ directory: directory.location, fileName, from: path, mimeType });
    const bytes = this.files.get(path);
    this.files.delete(path);
    return this.store(directory, fileName, bytes);
  }
  private async store(directory: PickedDirectory, fileName: string, bytes: Uint8Array | undefined): Promise<string> {
    const name = await freeFileName(fileName, (candidate) => this.files.has(`${directory.location}/${candidate}`));
    const location = `${directory.location}/${name}`;
    this.files.set(location, bytes);
    return location;
  }
}

/** Whether a save can name `fileName` in the folder: a plain file name, a folder named by a path or a URI. */
function savable(directory: PickedDirectory, fileName: string): boolean {
  const plainName = fileName !== '' && fileName !== '.' && fileName !== '..' && !/[/\0]/.test(fileName);
  return plainName && /^(\/|[a-z][a-z0-9+.-]*:)/i.test(directory.location);
}

/** MIME types by file ending, from a small table. */
export class FakeMimeTypes implements MimeTypes {
  private readonly byEnding: Record<string, string> = {
    pdf: 'application/pdf',
    txt: 'text/plain',
    png: 'image/png',
    zip: 'application/zip',
  };
  lookup(fileName: string): string | null {
    const dot = fileName.lastIndexOf('.');
    return dot < 0 ? null : (this.byEnding[fileName.slice(dot + 1).toLowerCase()] ?? null);
  }
}

export interface HeadlessOptions {
  assets?: Iterable<string>;
  /** Assets the build holds that do not decode, with the decoder's reason. */
  undecodableAssets?: Record<string, string>;
  /** Why push messaging cannot start; it starts when unset. */
  pushFailure?: string;
  systemUiAnswer?: Availability;
  permissions?: FakePermissions;
  sdkLevel?: number | Error;
}

export const allSplashAssets = ['assets/bg_splash.png', 'assets/bg_splash.gif', 'assets/logo_splash.png'];
/** Every picture a table can call for: the splash's and the drawer's logo. */
export const allPictureAssets = [...allSplashAssets, 'assets/logo_drawer_nav.png'];

export class HeadlessPlatform implements Platform {
  readonly calls: CallLog = [];
  readonly clock = new ManualClock();
  readonly timers = this.clock;
  readonly application: RecordingApplication;
  readonly renderer = new RecordingRenderer();
  readonly log = new RecordingLog();
  readonly systemUi: RecordingSystemUi;
  readonly assets: FakeAssets;
  readonly push: FakePush;
  readonly permissions: FakePermissions;
  readonly deviceInfo: FakeDeviceInfo;
  readonly urlOpener = new RecordingUrlOpener();
  readonly shareSheet = new RecordingShareSheet();
  readonly dialogs = new ScriptedDialogs();
  readonly messages = new RecordingMessages();
  readonly downloads = new FakeDownloads();
  readonly fileDialog = new FakeFileDialog();
  readonly mimeTypes = new FakeMimeTypes();
  readonly deepLinks = new FakeDeepLinks();
  readonly preferences = new MemoryPreferences();
  readonly http = new ScriptedHttp();
  readonly notifications = new RecordingNotifications();
  readonly random = new QueuedRandom();

  constructor(options: HeadlessOptions = {}) {
    this.application = new RecordingApplication(this.calls);
    this.systemUi = new RecordingSystemUi(this.calls, options.systemUiAnswer);
    this.assets = new FakeAssets(new Set(options.assets ?? allPictureAssets), new Map(Object.entries(options.undecodableAssets ?? {})));
    this.push = new FakePush(this.calls, options.pushFailure);
    this.permissions = options.permissions ?? new FakePermissions();
    this.deviceInfo = new FakeDeviceInfo(options.sdkLevel ?? 33);
  }
}

export { PlatformError };
