import { catalogueImageUrl } from '@zerava/protocol';
import { NetworkImage } from '../browse/imageview';
import { catalogueBaseUrl } from '../deployment';
import { dw } from '../shell/design-units';

/** The server's picture for a reader without one of their own. */
export const addImageUrl = (): string => catalogueImageUrl(catalogueBaseUrl, 'add-image.png');

export interface ProfilePictureProps {
  /** A complete address; the server's add-image picture when absent or when it fails to load. */
  src?: string;
  /** Across, in design units. */
  size: number;
  /** A shimmer while the picture loads; without it nothing shows until it has. */
  shimmer: boolean;
}

/** A reader's picture in a circle. */
export function ProfilePicture({ src, size, shimmer }: ProfilePictureProps) {
  return (
    <NetworkImage
      src={src || addImageUrl()}
      fallbackSrc={addImageUrl()}
      shimmer={shimmer}
      alt=""
      style={{ width: dw(size), height: dw(size), borderRadius: '50%' }}
    />
  );
}
