import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { type ReactNode, startTransition, useEffect, useState } from 'react';
import { useS } from '../l10n/s';
import { applySystemBarStyle } from './colours';
import { CurvedNavigationBar } from './curved-navigation-bar';
import styles from './home-screen.module.css';
import { mode } from './login-state';

const tabIcons = [
  'assets/images/Home.svg',
  'assets/images/web-browser.svg',
  'assets/images/setting.svg',
] as const;

/**
 * The main screen: three tabs above the curved bar. The tabs are built when the screen opens and stay
 * mounted, so each keeps its state, scroll position and loaded data while another one is shown.
 */
export function HomeScreen({
  tabs,
}: {
  tabs: readonly [home: ReactNode, explore: ReactNode, setting: ReactNode];
}) {
  const [selectedTab] = useState(() => atom(0));
  const index = useStore(selectedTab);
  useStore(mode);
  const s = useS();
  const labels = [s.home_Hello, s.explore_EXPLORE, s.setting_SETTINGTITLE];
  // The shown tab is drawn with the screen; the others right after, as a transition, so that drawing
  // all three does not hold up the first one. Once built, a tab stays.
  const [allBuilt, setAllBuilt] = useState(false);
  useEffect(() => startTransition(() => setAllBuilt(true)), []);

  // Every build applies the bar style, so it follows the theme.
  useEffect(() => {
    applySystemBarStyle();
  });

  return (
    <div className={styles.shell} data-testid="home-screen">
      <div className={styles.body}>
        {tabs.map((tab, i) => (
          <section
            key={tabIcons[i]}
            className={styles.tab}
            role="tabpanel"
            aria-label={labels[i]}
            hidden={i !== index}
            inert={i !== index}
          >
            {(allBuilt || i === index) && tab}
          </section>
        ))}
      </div>
      <CurvedNavigationBar
        items={tabIcons.map((icon, i) => ({ icon, label: labels[i] ?? '' }))}
        index={index}
        onTap={(i) => selectedTab.set(i)}
      />
    </div>
  );
}
