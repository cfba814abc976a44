import { catalogueImageUrl } from '@zerava/protocol';
import { type CSSProperties, useLayoutEffect, useRef, useState } from 'react';
import { catalogueBaseUrl } from '../deployment';
import { asset } from '../shell/assets';
import { dh, dr, dw } from '../shell/design-units';
import { Shimmer } from '../shell/shimmer';
import styles from './imageview.module.css';

export const noImageFound = 'assets/images/noimagefound.jpg';

export interface ImageviewProps {
  /** The file name a catalogue record gives, inside the server's image folder. */
  image: string;
  /** Corner radius in design units. */
  radius?: number;
  /** Size in design units; absent fills the space the layout gives. */
  height?: number;
  width?: number;
  alt?: string;
  className?: string;
  style?: CSSProperties;
}

type Phase = 'loading' | 'loaded' | 'failed';

/** A catalogue picture: a shimmer of its size while it loads, the "no image" picture when it cannot. */
export function Imageview(props: ImageviewProps) {
  const src = catalogueImageUrl(catalogueBaseUrl, props.image);
  // A new picture starts from its own loading phase.
  return <Picture key={src} src={src} {...props} />;
}

function Picture({
  src,
  radius = 8,
  height,
  width,
  alt = '',
  className,
  style,
}: ImageviewProps & { src: string }) {
  const img = useRef<HTMLImageElement>(null);
  const [phase, setPhase] = useState<Phase>('loading');

  // A picture the cache already holds is complete before the first paint: no placeholder for it.
  useLayoutEffect(() => {
    const element = img.current;
    if (element?.complete && element.currentSrc) setPhase(element.naturalWidth > 0 ? 'loaded' : 'failed');
  }, []);

  const frame: CSSProperties = {
    width: width === undefined ? '100%' : dw(width),
    height: height === undefined ? '100%' : dh(height),
    borderRadius: dr(radius),
    ...style,
  };
  return (
    <div
      className={className ? `${styles.frame} ${className}` : styles.frame}
      style={frame}
      data-phase={phase}
    >
      <img
        ref={img}
        className={styles.picture}
        src={phase === 'failed' ? asset(noImageFound) : src}
        alt={alt}
        loading="lazy"
        decoding="async"
        draggable={false}
        onLoad={() => setPhase((now) => (now === 'loading' ? 'loaded' : now))}
        onError={() => setPhase('failed')}
      />
      {phase === 'loading' && <Shimmer className={styles.placeholder} />}
    </div>
  );
}
