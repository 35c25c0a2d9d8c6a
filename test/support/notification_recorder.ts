// The recording notification server from a test's side: installs it as a D-Bus service that a private
// session bus starts on the first notification, reads what it recorded, and presses notification buttons.
//
// A bus started by `dbus-run-session` with XDG_DATA_HOME set looks for services in
// $XDG_DATA_HOME/dbus-1/services, so a test installs the recorder into the user folders it gives the
// app (or a runner) before that bus starts.

import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { bundleForGjs } from '../../tools/hosts/gnome_bundle.js';
import { repoRoot } from '../../tools/paths.js';

const serviceName = 'org.freedesktop.Notifications';
const servicePath = '/org/freedesktop/Notifications';

/** One Notify call as the server got it. */
export interface RecordedNotification {
  call: 'Notify';
  /** The id the server answered: the same for a notification that replaces an earlier one. */
  id: number;
  appName: string;
  replacesId: number;
  appIcon: string;
  summary: string;
  body: string;
  /** Action keys and labels in turn, as the protocol sends them: [key, label, key, label, ...]. */
  actions: string[];
  hints: Record<string, unknown>;
  expireTimeout: number;
  /** When the server got it, in milliseconds since the epoch. */
  at: number;
}

export type RecordedCall =
  | RecordedNotification
  | { call: 'CloseNotification'; id: number }
  /** A button pressed (or the notification itself, "default"); `closes` when the server closed the notification with it. */
  | { call: 'Invoke'; id: number; action: string; closes: boolean }
  | { call: 'started'; pid: number; address: string | null }
  | { call: 'lost-name' };

/** A notification's buttons by label, with the action key each sends back. */
export function buttons(notification: RecordedNotification): Array<{ key: string; label: string }> {
  const found = [];
  for (let i = 0; i + 1 < notification.actions.length; i += 2)
    found.push({ key: notification.actions[i], label: notification.actions[i + 1] });
  return found;
}

export function findOnPath(program: string): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, program);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not in this folder
    }
  }
  throw new Error(`${program} is not on PATH`);
}

export class NotificationRecorder {
  private constructor(
    /** Where the server appends its JSON lines. */
    readonly logFile: string,
  ) {}

  /**
   * Installs the recorder as the session bus's notification service in the user data folder
   * `dataHome` (the XDG_DATA_HOME a bus will be started with). Install before the bus starts.
   */
  static async install(dataHome: string): Promise<NotificationRecorder> {
    const dir = join(dataHome, 'zentora-notification-recorder');
    const services = join(dataHome, 'dbus-1', 'services');
    await mkdir(dir, { recursive: true });
    await mkdir(services, { recursive: true });
    const logFile = join(dir, 'calls.jsonl');
    await writeFile(logFile, '');
    const bundle = await bundleForGjs(join(repoRoot, 'test', 'gjs', 'notification_recorder_service.ts'), join(dir, 'recorder.js'));
    // The bus runs Exec without a shell or a PATH search.
    await writeFile(
      join(services, `${serviceName}.service`),
      `[D-BUS Service]\nName=${serviceName}\nExec=${findOnPath('gjs')} -m ${bundle} ${logFile}\n`,
    );
    return new NotificationRecorder(logFile);
  }

  /** Every call recorded so far, in order. */
  async calls(): Promise<RecordedCall[]> {
    const text = await readFile(this.logFile, 'utf8');
    return text
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as RecordedCall);
  }

  /** Every Notify call so far, in order (updates of one notification included). */
  async notifications(): Promise<RecordedNotification[]> {
    return (await this.calls()).filter((c): c is RecordedNotification => c.call === 'Notify');
  }

  /** The notifications on show now: the latest Notify of each id not closed since, by its sender or by a pressed button. */
  async onShow(): Promise<RecordedNotification[]> {
    const shown = new Map<number, RecordedNotification>();
    for (const c of await this.calls()) {
      if (c.call === 'Notify') shown.set(c.id, c);
      else if (c.call === 'CloseNotification' || (c.call === 'Invoke' && c.closes)) shown.delete(c.id);
    }
    return [...shown.values()];
  }

  /** Presses the button labelled `label` of `notification`, as a user would. */
  async press(notification: RecordedNotification, label: string): Promise<void> {
    const button = buttons(notification).find((b) => b.label === label);
    if (!button) throw new Error(`notification ${notification.id} has no button "${label}": ${JSON.stringify(notification.actions)}`);
    await this.invoke(notification.id, button.key);
  }

  /**
   * Has the server emit ActionInvoked(id, action), "default" standing for a click on the notification
   * itself; as on a desktop, the notification then closes unless it is resident.
   */
  async invoke(id: number, action: string): Promise<void> {
    const started = (await this.calls()).find((c) => c.call === 'started');
    if (!started?.address) throw new Error('the notification recorder has not started on a bus');
    // A JSON string is a GVariant text string too.
    await promisify(execFile)('gdbus', [
      'call',
      '--address',
      started.address,
      '--dest',
      serviceName,
      '--object-path',
      servicePath,
      '--method',
      'org.zentora.NotificationRecorder.Invoke',
      String(id),
      JSON.stringify(action),
    ]);
  }
}
