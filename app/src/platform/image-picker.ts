import { pickFile } from './file-picker';
import { implementation } from './implementation';

/** Where a picture comes from: a photo taken now, or one already on the device. */
export type ImageSource = 'camera' | 'gallery';

/** A picture the reader picked, as the picker returned it: full size, not compressed or cropped. */
export interface PickedImage {
  /** The last segment of the picked file's path. */
  readonly fileName: string;
  readonly bytes: Blob;
  /** An address that shows the picture on screen while it is picked. */
  readonly previewUrl: string;
  /** Lets go of the preview address. */
  release(): void;
}

/**
 * Asks the reader for one picture; undefined when the reader cancels. A file input does both sources:
 * with `capture` a phone opens its camera, without it the gallery.
 */
async function pickWebImage(source: ImageSource): Promise<PickedImage | undefined> {
  const file = await pickFile('image/*', source === 'camera' ? 'environment' : undefined);
  if (!file) return undefined;
  const previewUrl = URL.createObjectURL(file);
  return {
    fileName: file.name.split(/[\\/]/).pop() ?? file.name,
    bytes: file,
    previewUrl,
    release: () => URL.revokeObjectURL(previewUrl),
  };
}

const chosen = implementation(pickWebImage, () =>
  import('./native/image-picker').then((module) => module.pickNativeImage),
);

/** Asks the reader for one picture; undefined when the reader cancels. */
export function pickImage(source: ImageSource): Promise<PickedImage | undefined> {
  return chosen((pick) => pick(source));
}
