import { useS } from '../l10n/s';
import { TabTitle } from '../shell/tab-title';
import { LanguageButton } from './language-picker';

// Shows its title bar until the settings screen takes its place.
export function Setting() {
  return (
    <TabTitle
      icon="assets/images/setting.svg"
      title={useS().setting_SETTINGTITLE}
      actions={<LanguageButton />}
    />
  );
}
