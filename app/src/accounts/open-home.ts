import { getUserId } from '../shell/login-state';
import { navigator } from '../shell/navigator';

/** Reloads the login state and replaces the whole stack with the navigation shell. */
export async function openHome(): Promise<void> {
  await getUserId();
  navigator.replaceAll('home');
}
