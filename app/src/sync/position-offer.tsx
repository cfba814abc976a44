import { useStore } from '@nanostores/react';
import { atom } from 'nanostores';
import { useEffect } from 'react';
import { AccountDialog } from '../accounts/account-dialog';
import { useS } from '../l10n/s';
import { answerPositionOffer } from '../platform/reading-store';
import styles from './dialog-buttons.module.css';
import { syncBeforeOpening } from './sync-service';

interface Asking {
  readonly percent: number;
  readonly answer: (take: boolean) => void;
}

const asking = atom<Asking | undefined>(undefined);
let hosts = 0;

/**
 * Before a book opens: syncs for a moment, and when another device's place lies behind this one's,
 * asks whether to go there. Settles once the place the book opens at is settled. Where no screen can
 * ask (no host drawn), the book opens at this device's place.
 */
export async function settlePlaceBeforeOpening(bookId: number): Promise<void> {
  const progression = await syncBeforeOpening(bookId);
  if (progression === undefined || hosts === 0) return;
  const take = await new Promise<boolean>((answer) => {
    asking.set({ percent: Math.round(progression * 100), answer });
  });
  asking.set(undefined);
  await answerPositionOffer(bookId, take).catch((error: unknown) =>
    console.log(`The place from another device was not settled: ${error}`),
  );
}

/** Draws the question about another device's place, over the screen it is placed in. */
export function PositionOfferHost() {
  const s = useS();
  const shown = useStore(asking);
  useEffect(() => {
    hosts += 1;
    return () => {
      hosts -= 1;
    };
  }, []);
  if (!shown) return null;
  const question = `${s.sync_OFFER_GO_TO} ${shown.percent} % ${s.sync_OFFER_FROM}`;
  return (
    <AccountDialog title={question} titleAlign="start" dismissible onClose={() => shown.answer(false)}>
      <div className={styles.actions}>
        <button type="button" className={styles.primary} onClick={() => shown.answer(true)}>
          {s.sync_OFFER_GO}
        </button>
        <button type="button" className={styles.secondary} onClick={() => shown.answer(false)}>
          {s.sync_OFFER_STAY}
        </button>
      </div>
    </AccountDialog>
  );
}
