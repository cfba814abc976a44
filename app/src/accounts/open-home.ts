import { getUserId } from '../shell/login-state';
import { navigator } from '../shell/navigator';
import { syncAfterSignIn } from '../sync/sync-service';

/** Reloads the login state and replaces the whole stack with the navigation shell. */
export async function openHome(): Promise<void> {
  await getUserId();
  syncAfterSignIn();
  navigator.replaceAll('home');
}
