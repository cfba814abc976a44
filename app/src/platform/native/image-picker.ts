import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImageSource, PickedImage } from '../image-picker';

/**
 * The system's camera or gallery, at full size. Cancelling answers nothing; so does a refused camera
 * or photo permission, noted on the debug log, as a picker that does not open changes nothing.
 */
export async function pickNativeImage(source: ImageSource): Promise<PickedImage | undefined> {
  let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
  try {
    photo = await Camera.getPhoto({
      source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Uri,
      quality: 100,
      allowEditing: false,
      saveToGallery: false,
    });
  } catch (error) {
    const message = (error as { message?: unknown } | null)?.message;
    if (!(typeof message === 'string' && /cancel/i.test(message)))
      console.log(`image picker failed: ${message}`);
    return undefined;
  }
  const address = photo.webPath ?? photo.path;
  if (!address) return undefined;
  const bytes = await (await fetch(address)).blob();
  const previewUrl = URL.createObjectURL(bytes);
  const fileName = (photo.path ?? address).split(/[\\/]/).pop() || `picture.${photo.format}`;
  return { fileName, bytes, previewUrl, release: () => URL.revokeObjectURL(previewUrl) };
}
