import { useS } from '../l10n/s';
import { TabTitle } from '../shell/tab-title';

// Shows its title bar until the home feed takes its place.
export function Home() {
  return <TabTitle icon="assets/images/Home.svg" title={useS().home_Hello} />;
}
