import { useS } from '../l10n/s';
import { TabTitle } from '../shell/tab-title';

// Shows its title bar until the explore screen takes its place.
export function Explore() {
  return <TabTitle icon="assets/images/web-browser.svg" title={useS().explore_EXPLORE} />;
}
