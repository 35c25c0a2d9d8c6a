// Push messaging as a UnifiedPush connector: the token is the distributor's endpoint, and each
// registration has Web Push keys of its own; a message is decrypted with them, then goes to the
// screens' listeners, or, with none listening, to the background handler and a notification of its own.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import system from 'system';
import type { Log, PushListener, PushMessage, PushMessaging, PushSubscriptionKeys, SecureRandom } from '../../../../src/platform/index.js';
import { PlatformError } from '../../../../src/platform/index.js';
import { newSubscriptionKeys, openPushBody, subscriptionSeedBytes, type SubscriptionKeys } from '../../../../src/push/web_push.js';
import { errorMessage } from '../../gi/errors.js';
import { ConnectorObject } from './connector_object.js';
import { findDistributor, register } from './distributor_link.js';
import { parsePushBody } from './push_body.js';
import type { PushHost } from './push_host.js';
import { ActionSecrets } from '../notifications/action_secrets.js';
import { addPushOpenedAction, showPushNotification } from './push_notification.js';
import { keptKeys, PushStateFile, subscriptionKeys, type KeptKeys, type PushState } from './push_state_file.js';
import { GnomeSecureRandom, secureRandomBytes } from '../secure_random.js';
import { nameOwner } from './unifiedpush_bus.js';

export interface PushOptions {
  host: PushHost;
  /** The app's bus name, where the distributor calls the connector. */
  appId: string;
  /** The name the distributor and the notifications show. */
  displayName: string;
  log: Log;
  /** Where the registration is kept; by default push.json in the user's state folder for the app id. */
  stateFile?: PushStateFile;
  /** What the targets of its notifications' taps are sealed with; by default the app's (see ActionSecrets.forApp). */
  secrets?: ActionSecrets;
  /** The session bus; by default the one the application registers on. */
  bus?: () => Gio.DBusConnection;
  endpointTimeoutMs?: number;
  /** The application server's VAPID public key (base64url, checked by the build), passed when registering; null: none. */
  vapidPublicKey?: string | null;
  /** A development build's: a body that does not decrypt is read as plain JSON. */
  plaintext?: boolean;
  /** The secure random source of new keys; by default the kernel's. */
  randomBytes?: (count: number) => Uint8Array;
  /** Draws the ids of notifications whose message came without one; by default the kernel's source. */
  random?: SecureRandom;
}

const defaultEndpointTimeoutMs = 10_000;

/**
 * Messages opened between two collections the push layer asks for. Each decryption's curve
 * arithmetic leaves a few MiB of short-lived big integers; when the engine's own full collections
 * come far apart, the share of them that outlived a nursery collection (their digits allocated
 * with malloc) spread the C heap, which keeps what is freed: after 10,000 decryptions it held 17 MiB
 * with 2 MiB of it in use. A collection this often keeps it flat.
 */
const openedPerCollection = 50;

export class GnomePushMessaging implements PushMessaging {
  /** The distributor found; null when the bus has none, undefined before looking. */
  private distributor: string | null | undefined;
  private readonly listeners = new Set<PushListener>();
  private readonly openedListeners = new Set<PushListener>();
  private background: ((message: PushMessage) => Promise<void>) | null = null;
  private initial: PushMessage | null = null;
  private endpointWaiters: Array<(endpoint: string) => void> = [];
  private readonly state: PushStateFile;
  private readonly log: Log;
  private readonly secrets: ActionSecrets;
  private readonly random: SecureRandom;
  private decoded: { kept: KeptKeys | null; keys: SubscriptionKeys | null } | undefined;
  /** Messages opened since the last collection; null while one is waiting for the main loop to be idle. */
  private openedSinceCollection: number | null = 0;

  constructor(private readonly options: PushOptions) {
    this.log = options.log;
    this.state = options.stateFile ?? PushStateFile.forApp(options.appId, options.log);
    this.secrets = options.secrets ?? ActionSecrets.forApp(options.appId, options.log);
    this.random = options.random ?? new GnomeSecureRandom();
    options.host.addBusObject(
      new ConnectorObject(
        {
          refusal: (sender, token) => this.refusal(sender, token),
          message: (body, id) => this.received(body, id),
          newEndpoint: (endpoint) => this.newEndpoint(endpoint),
          unregistered: () => {
            this.log.info('push: the distributor ended the registration');
            // The next registration is a new one, with keys of its own.
            this.state.update({ endpoint: null, keys: null });
          },
        },
        options.log,
      ),
    );
    addPushOpenedAction(options.host.app, this.secrets, (message) => this.opened(message), options.log);
  }

  /**
   * Only checks that the session bus can be asked: start-up waits for this, and the distributor is
   * looked for when the token is, so that one installed or started in between is found.
   */
  async initialize(): Promise<void> {
    let closed: boolean;
    try {
      closed = this.bus().is_closed();
    } catch (error) {
      throw new PlatformError(`the session bus cannot be asked for a UnifiedPush distributor: ${errorMessage(error)}`);
    }
    if (closed) throw new PlatformError('the session bus cannot be asked for a UnifiedPush distributor: its connection is closed');
  }

  /** Registers anew on every call, as UnifiedPush advises at each start, and answers the endpoint it hands out. */
  async getToken(): Promise<string | null> {
    await this.initialize();
    let distributor: string | undefined;
    try {
      distributor = await findDistributor(this.bus());
    } catch (error) {
      throw new PlatformError(`the session bus cannot be asked for a UnifiedPush distributor: ${errorMessage(error)}`);
    }
    if (!distributor) {
      if (this.distributor !== null) this.log.info('no UnifiedPush distributor on the session bus; the app runs without push');
      this.distributor = null;
      return null;
    }
    this.distributor = distributor;
    const kept = this.state.read();
    // The keys stay while the registration does; one with another distributor, or none kept, is new.
    const fresh = !subscriptionKeys(kept.keys) || (kept.distributor !== null && kept.distributor !== distributor);
    const { token } = this.state.update(fresh ? { distributor, ...this.newRegistration() } : { distributor });
    const endpoint = this.nextEndpoint(distributor);
    const vapid = this.options.vapidPublicKey ?? undefined;
    try {
      await register(this.bus(), distributor, { service: this.options.appId, token, description: this.options.displayName, vapid });
    } catch (error) {
      endpoint.cancel();
      throw error;
    }
    return endpoint.promise;
  }

  /** The current registration's public key and auth secret, for the application server; null before it registers. */
  async getSubscriptionKeys(): Promise<PushSubscriptionKeys | null> {
    const { keys } = this.state.read();
    return keys && this.openingKeys() ? { p256dh: keys.p256dh, auth: keys.auth } : null;
  }

  onMessage(listener: PushListener): () => void {
    const own = (message: PushMessage) => listener(message);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  onMessageOpenedApp(listener: PushListener): () => void {
    const own = (message: PushMessage) => listener(message);
    this.openedListeners.add(own);
    return () => this.openedListeners.delete(own);
  }

  /** Known once the screens run: by then a tap that started them has been seen. Answers a message once. */
  async getInitialMessage(): Promise<PushMessage | null> {
    await this.options.host.screensStarted();
    const message = this.initial;
    this.initial = null;
    return message;
  }

  onBackgroundMessage(handler: (message: PushMessage) => Promise<void>): void {
    this.background = handler;
  }

  /** The kept keys, decoded and checked once for each set kept (the check derives the public key). */
  private openingKeys(): SubscriptionKeys | null {
    const kept = this.state.read().keys;
    if (this.decoded?.kept !== kept) this.decoded = { kept, keys: subscriptionKeys(kept) };
    return this.decoded.keys;
  }

  private newRegistration(): Pick<PushState, 'token' | 'endpoint' | 'keys'> {
    const seed = (this.options.randomBytes ?? secureRandomBytes)(subscriptionSeedBytes);
    return { token: GLib.uuid_string_random(), endpoint: null, keys: keptKeys(newSubscriptionKeys(seed)) };
  }

  private bus(): Gio.DBusConnection {
    return this.options.bus ? this.options.bus() : Gio.bus_get_sync(Gio.BusType.SESSION, null);
  }

  /** The next endpoint the distributor hands out; rejects when none comes in time. */
  private nextEndpoint(distributor: string): { promise: Promise<string>; cancel: () => void } {
    let cancel = () => {};
    const promise = new Promise<string>((resolve, reject) => {
      const timeoutMs = this.options.endpointTimeoutMs ?? defaultEndpointTimeoutMs;
      const waiter = (endpoint: string) => {
        GLib.source_remove(timer);
        resolve(endpoint);
      };
      const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, timeoutMs, () => {
        this.endpointWaiters = this.endpointWaiters.filter((w) => w !== waiter);
        reject(new PlatformError(`the UnifiedPush distributor ${distributor} gave no endpoint within ${timeoutMs / 1000} s`));
        return GLib.SOURCE_REMOVE;
      });
      cancel = () => {
        GLib.source_remove(timer);
        this.endpointWaiters = this.endpointWaiters.filter((w) => w !== waiter);
      };
      this.endpointWaiters.push(waiter);
    });
    return { promise, cancel };
  }

  private newEndpoint(endpoint: string): void {
    this.state.update({ endpoint });
    const waiters = this.endpointWaiters;
    this.endpointWaiters = [];
    for (const waiter of waiters) waiter(endpoint);
  }

  /** The peer is checked before the token, so that a stranger learns nothing of the token. */
  private async refusal(sender: string, token: string | undefined): Promise<string | null> {
    const { distributor, token: own } = this.state.read();
    if (!distributor) return 'the app is registered with no distributor';
    if ((await nameOwner(this.bus(), distributor)) !== sender) return `the caller is not ${distributor}`;
    if (token !== own) return "not the connector's token";
    return null;
  }

  private received(body: Uint8Array, id: string): void {
    const plaintext = this.options.plaintext ?? false;
    const opened = openPushBody(body, { keys: this.openingKeys(), plaintext, log: this.log });
    this.collectAfterOpening();
    if (!opened) return;
    let message: PushMessage;
    try {
      message = parsePushBody(opened);
    } catch (error) {
      this.log.warn(`push: a message was dropped: ${errorMessage(error)}`);
      return;
    }
    if (this.listeners.size > 0) {
      for (const listener of [...this.listeners]) this.deliver(listener, message);
      return;
    }
    this.options.host.keepAlive();
    // The distributor's id, so that a message sent again replaces its notification; without one, a
    // drawn id that an earlier run's notification still on show is unlikely to hold.
    const notificationId = `push-${id || this.random.nextInt(2 ** 32)}`;
    showPushNotification(this.options.host.app, this.secrets, message, this.options.displayName, notificationId);
    const background = this.background;
    if (background)
      Promise.resolve()
        .then(() => background(message))
        .catch((error: unknown) => this.log.warn(`push: the background handler failed: ${errorMessage(error)}`));
  }

  /** Once `openedPerCollection` messages were opened, a full collection when the main loop has nothing else to do. */
  private collectAfterOpening(): void {
    if (this.openedSinceCollection === null || ++this.openedSinceCollection < openedPerCollection) return;
    this.openedSinceCollection = null;
    GLib.idle_add(GLib.PRIORITY_LOW, () => {
      this.openedSinceCollection = 0;
      system.gc();
      return GLib.SOURCE_REMOVE;
    });
  }

  private opened(message: PushMessage): void {
    if (this.options.host.screensRunning()) {
      for (const listener of [...this.openedListeners]) this.deliver(listener, message);
      return;
    }
    this.initial = message;
    this.options.host.startScreens();
  }

  private deliver(listener: PushListener, message: PushMessage): void {
    try {
      listener(message);
    } catch (error) {
      this.log.warn(`push: a message listener failed: ${errorMessage(error)}`);
    }
  }
}
