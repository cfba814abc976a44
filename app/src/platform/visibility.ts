/**
 * Calls `onNear` whenever `element` comes within `margin` of the visible part of the page (at once
 * if it already is). Without the browser's intersection reports it calls `onNear` once, right away.
 * Returns the function that stops watching.
 */
export function whenNearViewport(element: Element, onNear: () => void, margin = '800px'): () => void {
  if (typeof IntersectionObserver !== 'function') {
    onNear();
    return () => {};
  }
  const observer = new IntersectionObserver(
    (entries) => {
      if (entries.some((entry) => entry.isIntersecting)) onNear();
    },
    { rootMargin: margin },
  );
  observer.observe(element);
  return () => observer.disconnect();
}
