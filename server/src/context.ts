import type { Settings } from './settings';
import type { Store } from './store';

/** What every route plugin is given. */
export interface ServerContext {
  store: Store;
  settings: Settings;
}
