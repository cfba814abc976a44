import type { FirebaseApp } from 'firebase/app';
import { firebaseConfig } from '../deployment';

let app: Promise<FirebaseApp> | undefined;

/** The default Firebase app; the SDK is loaded only when the deployment names a Firebase project. */
export function firebaseApp(): Promise<FirebaseApp> {
  const config = firebaseConfig;
  if (!config) return Promise.reject(new Error('No Firebase configuration in the deployment settings'));
  app ??= import('firebase/app').then(({ initializeApp }) => initializeApp(config));
  return app;
}

/** Start-up's Firebase step: without a Firebase project there is nothing to initialise. */
export async function initFirebase(): Promise<void> {
  if (firebaseConfig) await firebaseApp();
}
