import { implementation } from './implementation';

/** Push registration: the app only registers the device; no notification handlers. */
export interface PushService {
  setLogLevel(level: number): void;
  initialize(appId: string): void;
  /** Asks for the notification permission; with `fallbackToSettings`, a refused permission offers the settings page. */
  requestPermission(fallbackToSettings: boolean): Promise<boolean>;
}

export const verboseLogLevel = 6;

/** Development push: no push service is reachable here, so it records every call in the debug log. */
export const loggingPush: PushService = {
  setLogLevel(level) {
    console.log(`push: setLogLevel ${level}`);
  },
  initialize(appId) {
    console.log(`push: initialize ${appId}`);
  },
  async requestPermission(fallbackToSettings) {
    console.log(`push: requestPermission fallbackToSettings=${fallbackToSettings}`);
    return false;
  },
};

const chosen = implementation(loggingPush, () => import('./native/push').then((module) => module.nativePush));

// Calls keep their order: each waits for the same chosen implementation.
export const pushService: PushService = {
  setLogLevel: (level) => void chosen(async (push) => push.setLogLevel(level)).catch(logFailure),
  initialize: (appId) => void chosen(async (push) => push.initialize(appId)).catch(logFailure),
  requestPermission: (fallbackToSettings) => chosen((push) => push.requestPermission(fallbackToSettings)),
};

function logFailure(error: unknown): void {
  console.log(`push registration failed: ${error}`);
}

/** The start-up's push step: verbose logging, registration with the app id, the permission request; nothing is awaited. */
export function setUpPush(appId: string, push: PushService = pushService): void {
  push.setLogLevel(verboseLogLevel);
  push.initialize(appId);
  push.requestPermission(true).catch(logFailure);
}
