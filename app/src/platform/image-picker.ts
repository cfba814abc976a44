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
function pickWebImage(source: ImageSource): Promise<PickedImage | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const settle = (picked: PickedImage | undefined) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return settle(undefined);
      const previewUrl = URL.createObjectURL(file);
      settle({
        fileName: file.name.split(/[\\/]/).pop() ?? file.name,
        bytes: file,
        previewUrl,
        release: () => URL.revokeObjectURL(previewUrl),
      });
    });
    input.addEventListener('cancel', () => settle(undefined));
    // Attached while it is open, so that every browser lets it open its chooser.
    document.body.append(input);
    input.click();
  });
}

const chosen = implementation(pickWebImage, () =>
  import('./native/image-picker').then((module) => module.pickNativeImage),
);

/** Asks the reader for one picture; undefined when the reader cancels. */
export function pickImage(source: ImageSource): Promise<PickedImage | undefined> {
  return chosen((pick) => pick(source));
}
