import { navigator } from './navigator';
import { snackBars } from './snack-bar';

/** The back arrow of a screen: closes a showing snack bar, otherwise the screen itself. */
export function backStep(): void {
  if (snackBars.current.get()) snackBars.dismiss();
  else navigator.back();
}
