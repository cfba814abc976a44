/**
 * Opens an address outside the app: a new browsing context in a browser, the system's browser in the
 * Android shell (its bridge hands every address outside the app to the system). The page gets no
 * handle on it and sends no referrer.
 */
export function openOutside(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}
