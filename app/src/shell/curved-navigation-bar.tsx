import type { CSSProperties } from 'react';
import { asset } from './assets';
import styles from './curved-navigation-bar.module.css';

export interface BarItem {
  icon: string;
  label: string;
}

export interface CurvedNavigationBarProps {
  items: readonly BarItem[];
  index: number;
  onTap(index: number): void;
}

function Icon({ icon }: { icon: string }) {
  const style = { '--icon': `url("${asset(icon)}")` } as CSSProperties;
  return <span className={styles.icon} style={style} aria-hidden="true" />;
}

/**
 * A bottom bar whose selected item floats in a circle above a curved notch; circle and notch glide to
 * a tapped item. The bar and circle are the page colour, the notch shows the text colour behind.
 */
export function CurvedNavigationBar({ items, index, onTap }: CurvedNavigationBarProps) {
  const selected = items[index];
  const style = { '--index': index, '--count': items.length } as CSSProperties;
  return (
    <nav className={styles.bar} style={style}>
      <div className={styles.strip} aria-hidden="true">
        <div className={styles.plain} />
        <svg className={styles.notch} viewBox="0 0 100 60" preserveAspectRatio="none" aria-hidden="true">
          <path d="M0 0H12C22 0 24 6 27 14C32 28 40 36 50 36C60 36 68 28 73 14C76 6 78 0 88 0H100V60H0Z" />
        </svg>
        <div className={styles.plain} />
      </div>
      <div className={styles.circle} aria-hidden="true">
        {selected && <Icon icon={selected.icon} />}
      </div>
      <div className={styles.items} role="tablist">
        {items.map((item, i) => (
          <button
            key={item.icon}
            type="button"
            role="tab"
            aria-selected={i === index}
            aria-label={item.label}
            className={styles.item}
            onClick={() => onTap(i)}
          >
            <Icon icon={item.icon} />
          </button>
        ))}
      </div>
    </nav>
  );
}
