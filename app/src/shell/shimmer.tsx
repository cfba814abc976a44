import type { CSSProperties } from 'react';
import styles from './shimmer.module.css';

export interface ShimmerProps {
  width?: string;
  height?: string;
  radius?: string;
  className?: string;
}

/** A loading placeholder of the final size, swept by a highlight from the shimmer base to the highlight colour. */
export function Shimmer({ width = '100%', height = '100%', radius = '0', className }: ShimmerProps) {
  const style: CSSProperties = { width, height, borderRadius: radius };
  return (
    <div
      className={className ? `${styles.shimmer} ${className}` : styles.shimmer}
      style={style}
      aria-busy="true"
      data-testid="shimmer"
    />
  );
}
