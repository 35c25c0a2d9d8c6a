// A local notification for tests, on the news channel with every option of the interface set; the
// fields given replace the defaults. Imports nothing of node or GJS: the GJS runners use it too.

import type { LocalNotification } from '../../src/platform/index.js';

export function testNotification(
  fields: Partial<LocalNotification> & Pick<LocalNotification, 'id' | 'title' | 'payload'>,
): LocalNotification {
  return {
    body: '',
    channel: { id: 'news', name: 'News', description: 'What is new' },
    importance: 'high',
    picture: null,
    badge: true,
    sound: true,
    vibration: true,
    lights: true,
    autoCancel: true,
    ongoing: false,
    silent: false,
    onlyAlertOnce: false,
    showTime: true,
    ticker: 'ticker',
    ...fields,
  };
}
