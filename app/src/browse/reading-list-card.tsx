import { Imageview } from './imageview';
import styles from './reading-list-card.module.css';

export interface ReadingListCardProps {
  image: string;
  onTap: () => void;
  /** What a screen reader announces for the card, such as the book's title. */
  label?: string;
}

/** A tappable cover of the featured row. */
export function ReadingListCard({ image, onTap, label }: ReadingListCardProps) {
  return (
    <button type="button" className={styles.card} onClick={onTap} aria-label={label}>
      <Imageview image={image} radius={8} height={240} width={160} />
    </button>
  );
}
