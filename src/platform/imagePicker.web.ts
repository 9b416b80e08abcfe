import { fileNameOf, type ImageSource, type PickedImage } from './imagePickerTypes';
import { launchImagePicker } from './launchImagePicker';
import { jpegFileName, uploadableJpeg } from './uploadableJpeg';

export type { ImageSource, PickedImage } from './imagePickerTypes';

function jpegBlob(base64: string): Blob {
  const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
  return new Blob([bytes], { type: 'image/jpeg' });
}

/**
 * In the browser both sources open the file chooser (a phone's browser offers its rear camera);
 * the chosen file is drawn and sent as the app's JPEG (see `uploadableJpeg`), as on the phone.
 */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  const asset = await launchImagePicker(source);
  if (!asset) return null;
  const jpeg = await uploadableJpeg(asset.uri, { base64: true });
  if (jpeg.base64 === undefined) throw new Error('The photo could not be read back.');
  const name = asset.file?.name || asset.fileName || fileNameOf(asset.uri, 'photo');
  return { uri: jpeg.uri, name: jpegFileName(name), file: jpegBlob(jpeg.base64) };
}
