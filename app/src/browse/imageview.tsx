import { catalogueImageUrl } from '@zerava/protocol';
import { type CSSProperties, startTransition, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { catalogueBaseUrl } from '../deployment';
import { firstScreenPending, firstScreenShown } from '../platform/first-screen';
import { asset } from '../shell/assets';
import { dh, dr, dw } from '../shell/design-units';
import { Shimmer } from '../shell/shimmer';
import styles from './imageview.module.css';

export const noImageFound = 'assets/images/noimagefound.jpg';

interface PictureProps {
  /** Corner radius in design units. */
  radius?: number;
  /** Size in design units; absent fills the space the layout gives. */
  height?: number;
  width?: number;
  alt?: string;
  /** Load at once rather than when near the view: for the picture that the first screen shows largest. */
  eager?: boolean;
  className?: string;
  style?: CSSProperties;
}

export interface ImageviewProps extends PictureProps {
  /** The file name a catalogue record gives, inside the server's image folder. */
  image: string;
}

export interface NetworkImageProps extends PictureProps {
  /** A complete address, such as a category picture or a user's picture. */
  src: string;
  /** Shown instead when the picture cannot load; the "no image" picture unless given. */
  fallbackSrc?: string;
  /** Without it nothing is drawn while the picture loads. */
  shimmer?: boolean;
}

type Phase = 'loading' | 'loaded' | 'failed';

/** A catalogue picture: a shimmer of its size while it loads, the "no image" picture when it cannot. */
export function Imageview({ image, ...rest }: ImageviewProps) {
  return <NetworkImage src={catalogueImageUrl(catalogueBaseUrl, image)} {...rest} />;
}

/** A picture at a complete address, with the same placeholder and fallback as `Imageview`. */
export function NetworkImage(props: NetworkImageProps) {
  // A new picture starts from its own loading phase.
  return <Picture key={props.src} {...props} />;
}

function Picture({
  src,
  fallbackSrc = asset(noImageFound),
  shimmer = true,
  radius = 8,
  height,
  width,
  alt = '',
  eager = false,
  className,
  style,
}: NetworkImageProps) {
  const img = useRef<HTMLImageElement>(null);
  const [phase, setPhase] = useState<Phase>('loading');
  // At start, only the first screen's largest picture loads until it has painted: the others would take
  // the network from it.
  const [held, setHeld] = useState(() => !eager && firstScreenPending());
  useEffect(() => {
    if (!held) return;
    let live = true;
    void firstScreenShown().then(() => live && setHeld(false));
    return () => {
      live = false;
    };
  }, [held]);

  // A picture the cache already holds is complete before the first paint: no placeholder for it. The
  // frame shows it at once; the state follows as a transition, since a screen full of them drawn again
  // at once would hold the page up.
  useLayoutEffect(() => {
    const element = img.current;
    if (!element?.complete || !element.currentSrc) return;
    const now = element.naturalWidth > 0 ? 'loaded' : 'failed';
    if (now === 'loaded' && element.parentElement) element.parentElement.dataset.phase = now;
    startTransition(() => setPhase((before) => (before === 'loading' ? now : before)));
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
        src={held ? undefined : phase === 'failed' ? fallbackSrc : src}
        alt={alt}
        loading={eager ? 'eager' : 'lazy'}
        fetchPriority={eager ? 'high' : 'auto'}
        decoding="async"
        draggable={false}
        onLoad={() => setPhase((now) => (now === 'loading' ? 'loaded' : now))}
        onError={() => setPhase('failed')}
      />
      {phase === 'loading' && shimmer && <Shimmer className={styles.placeholder} />}
    </div>
  );
}
