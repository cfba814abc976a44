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
        <div className={styles.notch}>
          <svg viewBox="0 0 100 60" preserveAspectRatio="none" aria-hidden="true">
            {/* reaches past the box at the sides and bottom, so no hairline of the colour behind shows there */}
            <path d="M-2 0H8C15 0 20.5 3.5 21.3 8A29 29 0 0 0 78.7 8C79.5 3.5 85 0 92 0H102V90H-2Z" />
          </svg>
        </div>
        <div className={styles.plain} />
      </div>
      <div className={styles.circle} aria-hidden="true" data-testid="bar-circle">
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
