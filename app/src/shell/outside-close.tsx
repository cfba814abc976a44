import { useS } from '../l10n/s';

/** The screen around a dialog, closing it when tapped; out of the tab order, as the dialog has its own close. */
export function OutsideClose({ className, onClose }: { className: string | undefined; onClose: () => void }) {
  const s = useS();
  return (
    <button type="button" className={className} tabIndex={-1} aria-label={s.a11y_CLOSE} onClick={onClose} />
  );
}
