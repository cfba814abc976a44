import type { MouseEvent, ReactNode } from 'react';
import { href, navigate } from './router';

/** A link inside the console: opens in place, and in a new tab with the usual keys. */
export function Link({ to, children, className }: { to: string; children: ReactNode; className?: string }) {
  const open = (event: MouseEvent) => {
    if (event.button !== 0 || event.metaKey || event.ctrlKey || event.shiftKey) return;
    event.preventDefault();
    navigate(to);
  };
  return (
    <a href={href(to)} onClick={open} className={className}>
      {children}
    </a>
  );
}
