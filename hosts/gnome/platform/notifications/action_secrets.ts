// The secret this launch seals its notifications' action targets with, and those of the launches
// before it, kept in a file of the user's state folder (0600, written whole) so that a notification
// left on show by an earlier launch still opens when tapped.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import type { Log } from '../../../../src/platform/index.js';
import { readWholeFile, writeWholeFile } from '../whole_file.js';
import { openTarget, parseSecrets, sealTarget, serializeSecrets, withSecret } from './action_targets.js';

/** Launches whose notifications can still be tapped: each one that sent a notification counts. */
const keptLaunches = 16;

/** One per file, so that the notifications and the push layer of a launch share its secret. */
const byPath = new Map<string, ActionSecrets>();

export class ActionSecrets {
  /** Made when the launch first sends a notification: a launch that sends none keeps the list as it is. */
  private own: string | null = null;

  constructor(
    readonly path: string,
    private readonly log: Log,
    private readonly launches = keptLaunches,
  ) {}

  /** `$XDG_STATE_HOME/APP_ID/action-secrets.json`, one object per app and file. */
  static forApp(appId: string, log: Log): ActionSecrets {
    const path = GLib.build_filenamev([GLib.get_user_state_dir(), appId, 'action-secrets.json']);
    let secrets = byPath.get(path);
    if (!secrets) byPath.set(path, (secrets = new ActionSecrets(path, log)));
    return secrets;
  }

  /** As forApp, for the application's id. */
  static forApplication(application: Gio.Application, log: Log): ActionSecrets {
    return ActionSecrets.forApp(application.get_application_id() ?? GLib.get_prgname() ?? 'zentora', log);
  }

  /** The target for an action of a notification this launch sends. */
  seal(payload: string): string {
    return sealTarget(this.ownSecret(), payload);
  }

  /**
   * The payload of a target this launch or a recent one sealed (with `launches` "this", this launch
   * only: for what names things of this run); null, said in the log, for any other: another process
   * on the session bus can activate the app's actions with what it likes.
   */
  open(action: string, target: GLib.Variant | null, launches: 'recent' | 'this' = 'recent'): string | null {
    const text = target?.is_of_type(new GLib.VariantType('s')) ? target.unpack<string>() : null;
    const own = this.own === null ? [] : [this.own];
    const payload = openTarget(text, launches === 'this' ? own : [...own, ...this.keptSecrets()]);
    if (payload !== undefined) return payload;
    this.log.warn(`app.${action} was activated with a target the app did not issue (not from its own notification): ignored`);
    return null;
  }

  private ownSecret(): string {
    if (this.own !== null) return this.own;
    const secret = randomSecret();
    this.own = secret;
    try {
      writeWholeFile(this.path, serializeSecrets(withSecret(this.keptSecrets(), secret, this.launches)));
    } catch (error) {
      this.log.warn(`the notifications of this launch open only while it runs: ${this.path} cannot be written: ${String(error)}`);
    }
    return secret;
  }

  /** The secrets in the file, newest last; none when it is missing or unreadable (said in the log). */
  private keptSecrets(): string[] {
    let text: string | undefined;
    try {
      text = readWholeFile(this.path);
    } catch (error) {
      this.log.warn(`${this.path} cannot be read, notifications of earlier launches do not open: ${String(error)}`);
      return [];
    }
    if (text === undefined) return [];
    const secrets = parseSecrets(text);
    if (secrets === undefined) this.log.warn(`${this.path} holds no list of secrets; notifications of earlier launches do not open`);
    return secrets ?? [];
  }
}

/** 128 bits from the kernel's secure source, as hex. */
function randomSecret(): string {
  const stream = Gio.File.new_for_path('/dev/urandom').read(null);
  try {
    const bytes = stream.read_bytes(16, null).toArray();
    if (bytes.length !== 16) throw new Error('the random source gave too few bytes');
    return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  } finally {
    stream.close(null);
  }
}
