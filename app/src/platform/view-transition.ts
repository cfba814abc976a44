/**
 * Animates a change of the page as one view transition, where the browser has them: elements that
 * carry the same `view-transition-name` before and after the change move from one place to the other.
 * Elsewhere, and whenever the browser skips the transition, the change simply happens at once.
 */
export function runViewTransition(update: () => void): void {
  const start = (document as Partial<Pick<Document, 'startViewTransition'>>).startViewTransition;
  if (typeof start !== 'function') {
    update();
    return;
  }
  const transition = start.call(document, update);
  // A skipped transition (a duplicate name, a hidden page) still runs the update; it is no failure.
  transition.ready.catch(() => {});
  transition.finished.catch(() => {});
}
