import { dsp } from '../shell/design-units';
import styles from './custom-rich-text.module.css';

export interface CustomRichTextProps {
  firstText?: string;
  secondText?: string;
  /** Font sizes in design units. */
  firstSize?: number;
  secondSize?: number;
  /** The element of the paragraph; a screen's heading passes "h2". */
  as?: 'p' | 'h1' | 'h2';
}

/** A heading of two bold runs on one paragraph, at most two lines; a line break in the first run moves the second to the next line. */
export function CustomRichText({
  firstText,
  secondText,
  firstSize = 20,
  secondSize = 20,
  as: Element = 'p',
}: CustomRichTextProps) {
  return (
    <Element className={styles.text}>
      {firstText ? <span style={{ fontSize: dsp(firstSize) }}>{firstText}</span> : null}
      {/* The second run may be a reader's name, in a script of its own. */}
      {secondText ? (
        <span style={{ fontSize: dsp(secondSize) }} dir="auto">
          {secondText}
        </span>
      ) : null}
    </Element>
  );
}
