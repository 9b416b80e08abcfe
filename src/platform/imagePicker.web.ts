import { fileNameOf, type ImageSource, type PickedImage } from './imagePickerTypes';
import { launchImagePicker } from './launchImagePicker';

export type { ImageSource, PickedImage } from './imagePickerTypes';

/** In the browser both sources open the file chooser; the chosen file is sent as it is. */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  const asset = await launchImagePicker(source);
  if (!asset) return null;
  const file = asset.file;
  const name = file?.name || asset.fileName || fileNameOf(asset.uri, 'photo.jpg');
  return { uri: asset.uri, name, file };
}
