/*
 * Brings the app up in the page. Firebase initialisation is the one step that `start` waits for,
 * so nothing is drawn until it has settled, whether it succeeded or failed. The steps after it run
 * in one go: push, routes and the foreground listener first, then the render, then SQLite, sync
 * and the service worker.
 */
import './shell/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { appOpenAdOnForegroundChange } from './ads/admob-ads';
import { getAdData } from './ads/get-ad-data';
import { pushAppId } from './deployment';
import { initFirebase } from './platform/firebase';
import { onForegroundChange } from './platform/lifecycle';
import { lockPortrait } from './platform/orientation';
import { setUpPush } from './platform/push';
import { registerServiceWorker } from './platform/service-worker';
import { startSqlite } from './platform/sqlite';
import { routes } from './routes';
import { RestartHolder } from './shell/my-app';
import { navigator } from './shell/navigator';
import { startSync } from './sync/sync-service';

async function start(): Promise<void> {
  lockPortrait();
  // Without Firebase the app still works (sign-in falls back, nothing else needs it), so it starts anyway.
  await initFirebase().catch((error: unknown) => console.log(`Firebase initialisation failed: ${error}`));
  // Not awaited: the first screen is drawn without waiting for this configuration, and a failure
  // is logged.
  void getAdData().catch((error: unknown) => console.log(`app configuration failed: ${error}`));
  setUpPush(pushAppId);
  navigator.setRoutes(routes);
  // Coming back to the foreground may show an app-open ad.
  onForegroundChange(appOpenAdOnForegroundChange);

  const container = document.getElementById('root');
  // Thrown here, the error rejects the promise of `start`, and none of the steps below run.
  if (!container) throw new Error('The page has no #root element');
  createRoot(container).render(
    <StrictMode>
      <RestartHolder />
    </StrictMode>,
  );
  startSqlite();
  startSync();
  registerServiceWorker();
}

void start();
