import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';

import {
  PICK_MAX_WIDTH,
  PICK_QUALITY,
  fileNameOf,
  type ImageSource,
  type PickedImage,
} from './imagePickerTypes';
import { launchImagePicker } from './launchImagePicker';

export type { ImageSource, PickedImage } from './imagePickerTypes';

/**
 * Takes a photo with the rear camera or picks one from the gallery, keeps its metadata, and scales
 * wider images down to the app's maximum width. Resolves to null when the courier cancels.
 */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  const asset = await launchImagePicker(source, { exif: true });
  if (!asset) return null;
  const name = asset.fileName || fileNameOf(asset.uri, 'photo.jpg');
  if (asset.width <= PICK_MAX_WIDTH) return { uri: asset.uri, name };

  const rendered = await ImageManipulator.manipulate(asset.uri)
    .resize({ width: PICK_MAX_WIDTH })
    .renderAsync();
  const saved = await rendered.saveAsync({ compress: PICK_QUALITY, format: SaveFormat.JPEG });
  return { uri: saved.uri, name: name.replace(/\.[^.]*$/, '') + '.jpg' };
}
