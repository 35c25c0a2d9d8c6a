// The notification the push layer shows itself for a message no screen takes, and the action its tap runs.

import Gio from 'gi://Gio';
import GLib from 'gi://GLib';
import { pushNotificationContent } from '../../../../src/functions/push.js';
import type { Log, PushMessage } from '../../../../src/platform/index.js';
import { reportEvent } from '../../testing/events.js';
import type { ActionSecrets } from '../notifications/action_secrets.js';
import { messageFromText, messageToText } from './push_body.js';

const actionName = 'push-opened';

/**
 * Shows the message's notification part, its title and body read as for the screens' listener (a
 * missing title as `untitled`), without its picture; its tap's target is the message, sealed with
 * the launch's secret. A message without one shows nothing.
 */
export function showPushNotification(
  app: Gio.Application,
  secrets: ActionSecrets,
  message: PushMessage,
  untitled: string,
  id: string,
): void {
  const content = pushNotificationContent(message, untitled);
  if (!content) return;
  const notification = new Gio.Notification();
  notification.set_title(content.title);
  if (content.body !== '') notification.set_body(content.body);
  const target = secrets.seal(messageToText(message));
  notification.set_default_action_and_target(`app.${actionName}`, new GLib.Variant('s', target));
  app.send_notification(id, notification);
  reportEvent('notification-sent', { action: actionName, target });
}

/**
 * Adds `app.push-opened`: its target is the tapped message, as JSON text, sealed. Any process on the
 * session bus can activate it: a target the app did not issue is ignored.
 */
export function addPushOpenedAction(app: Gio.Application, secrets: ActionSecrets, opened: (message: PushMessage) => void, log: Log): void {
  const action = new Gio.SimpleAction({ name: actionName, parameter_type: new GLib.VariantType('s') });
  action.connect('activate', (_action, target) => {
    const text = secrets.open(actionName, target);
    if (text === null) return;
    try {
      opened(messageFromText(text));
    } catch (error) {
      log.warn(`push: a tapped notification carried no message: ${String(error)}`);
    }
  });
  app.add_action(action);
}
