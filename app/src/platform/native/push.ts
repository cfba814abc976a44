import OneSignal from 'onesignal-cordova-plugin';
import type { PushService } from '../push';

/** Registration with the push service through its Cordova plugin, which the shell carries. */
export const nativePush: PushService = {
  setLogLevel(level) {
    OneSignal.Debug.setLogLevel(level);
  },
  initialize(appId) {
    OneSignal.initialize(appId);
  },
  requestPermission(fallbackToSettings) {
    return OneSignal.Notifications.requestPermission(fallbackToSettings);
  },
};
