// The free functions of the app.

export { getColorInt, isColorText } from './color.js';
export { deeplinkToUrl } from './deeplink.js';
export { extractDomain } from './domain.js';
export { isScopedStorage, requestPermission } from './permissions.js';
export {
  getFirebaseAccessToken,
  receiveFirebaseNotificationInBackground,
  receiveFirebaseNotificationInBackgroundCallback,
  receiveFirebaseNotificationInForeground,
  showNotification,
} from './push.js';
