import { useSyncExternalStore } from 'react';

const base = '/admin';
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  window.addEventListener('popstate', listener);
  return () => {
    listeners.delete(listener);
    window.removeEventListener('popstate', listener);
  };
}

/** The console's own path ("/books/12"), without "/admin". */
export function currentPath(): string {
  const path = window.location.pathname.slice(base.length);
  return path === '' ? '/' : path;
}

export function usePath(): string {
  return useSyncExternalStore(subscribe, currentPath);
}

export function navigate(path: string): void {
  window.history.pushState(null, '', `${base}${path}`);
  for (const listener of listeners) listener();
}

/** The console's address of a path, for links that open in place. */
export function href(path: string): string {
  return `${base}${path}`;
}
