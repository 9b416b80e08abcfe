import * as ImagePicker from 'expo-image-picker';

import { PICK_QUALITY, fileNameOf, type ImageSource, type PickedImage } from './imagePickerTypes';

export type { ImageSource, PickedImage } from './imagePickerTypes';

/** In the browser both sources open the file chooser; the chosen file is sent as it is. */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  // On a phone's browser the camera opens on the rear lens, as in the app.
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: PICK_QUALITY,
    cameraType: ImagePicker.CameraType.back,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  const asset = result.canceled ? undefined : result.assets[0];
  if (!asset) return null;
  const file = asset.file;
  const name = file?.name || asset.fileName || fileNameOf(asset.uri, 'photo.jpg');
  return { uri: asset.uri, name, file };
}
