import { fileNameOf, type ImageSource, type PickedImage } from './imagePickerTypes';
import { launchImagePicker } from './launchImagePicker';
import { jpegFileName, uploadableJpeg } from './uploadableJpeg';

export type { ImageSource, PickedImage } from './imagePickerTypes';

/**
 * Takes a photo with the rear camera or picks one from the gallery and makes it the JPEG the app
 * sends (see `uploadableJpeg`). Resolves to null when the courier cancels.
 */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  const asset = await launchImagePicker(source);
  if (!asset) return null;
  const jpeg = await uploadableJpeg(asset.uri);
  return { uri: jpeg.uri, name: jpegFileName(asset.fileName || fileNameOf(asset.uri, 'photo')) };
}
