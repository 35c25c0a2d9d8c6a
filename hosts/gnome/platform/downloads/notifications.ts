// The system notification of each task: while it runs, its progress as text (a desktop notification
// has no progress bar) with its buttons; then how it ended, once the app knows. Sent only once configured.

import GLib from 'gi://GLib';
import Gio from 'gi://Gio';
import type { DownloadNotifications, DownloadNotificationTexts } from '../../../../src/platform/index.js';
import type { ActionSecrets } from '../notifications/action_secrets.js';

/** A button of a running task's notification: its label and the app action it invokes with the task's id. */
export interface NotificationButton {
  label: string;
  action: string;
}

/** What a running notification says of the transfer. */
export interface RunningState {
  received: number;
  total: number | null;
  paused: boolean;
}

/** "42 % of 20.0 MB", or the bytes so far when the length is unknown; "(paused)" after it while paused. */
export function progressLine({ received, total, paused }: RunningState): string {
  const line =
    total !== null && total > 0
      ? `${Math.floor((Math.min(received, total) * 100) / total)} % of ${GLib.format_size(total)}`
      : GLib.format_size(received);
  return paused ? `${line} (paused)` : line;
}

/** The texts with the file's name and the reason in their places; the name first, so that a name holding "{reason}" stays as it is. */
function filled(texts: DownloadNotificationTexts, fileName: string, reason = ''): DownloadNotificationTexts {
  const fill = (text: string) =>
    text
      .split('{filename}')
      .map((part) => part.replaceAll('{reason}', reason))
      .join(fileName);
  return { title: fill(texts.title), body: fill(texts.body) };
}

export class DownloadNotifier {
  private texts: DownloadNotifications | null = null;
  /** What each notification on show last said, so that an update that changes nothing is not sent. */
  private readonly shown = new Map<string, string>();

  constructor(
    private readonly application: Gio.Application,
    private readonly secrets: ActionSecrets,
  ) {}

  configure(texts: DownloadNotifications): void {
    this.texts = texts;
  }

  running(id: string, target: string, fileName: string, state: RunningState, buttons: NotificationButton[]): void {
    if (!this.texts) return;
    const { title, body } = filled(this.texts.running, fileName);
    const line = progressLine(state);
    const notification = Gio.Notification.new(title);
    notification.set_body(body ? `${body}\n${line}` : line);
    // Progress is no news: the desktop need not pop each update up.
    notification.set_priority(Gio.NotificationPriority.LOW);
    const sealed = new GLib.Variant('s', this.secrets.seal(target));
    for (const button of buttons) notification.add_button_with_target(button.label, `app.${button.action}`, sealed);
    this.send(id, notification, JSON.stringify([title, body, line, buttons]));
  }

  /** Replaces the running notification with the completion. It has no default action: tapping it opens nothing. */
  complete(id: string, fileName: string): void {
    this.ended(id, this.texts?.complete, fileName, '');
  }

  /** Replaces the running notification with the failure, saying `reason`; tapping it opens nothing either. */
  failed(id: string, fileName: string, reason: string): void {
    this.ended(id, this.texts?.failed, fileName, reason);
  }

  private ended(id: string, texts: DownloadNotificationTexts | undefined, fileName: string, reason: string): void {
    if (!texts) return;
    const { title, body } = filled(texts, fileName, reason);
    const notification = Gio.Notification.new(title);
    notification.set_body(body);
    this.send(id, notification, JSON.stringify([title, body]));
  }

  withdraw(id: string): void {
    if (!this.shown.delete(id)) return;
    this.application.withdraw_notification(id);
  }

  private send(id: string, notification: Gio.Notification, text: string): void {
    if (this.shown.get(id) === text) return;
    // Sending needs the application on the bus, which it is once it runs.
    if (!this.application.get_is_registered()) return;
    this.shown.set(id, text);
    this.application.send_notification(id, notification);
  }
}
