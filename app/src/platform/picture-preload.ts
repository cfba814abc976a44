/** Pictures on their way in, held until they settle so that nothing drops them halfway. */
const loading = new Set<HTMLImageElement>();

/**
 * Fetches a picture into the browser's picture cache before any screen shows it, at high priority: an
 * `<img>` of the same address then draws at once.
 */
export function preloadPicture(src: string): void {
  const picture = new Image();
  picture.fetchPriority = 'high';
  picture.decoding = 'async';
  const settle = () => loading.delete(picture);
  picture.addEventListener('load', settle, { once: true });
  picture.addEventListener('error', settle, { once: true });
  loading.add(picture);
  picture.src = src;
}
