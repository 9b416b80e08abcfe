import * as ImagePicker from 'expo-image-picker';

import { PICK_QUALITY, type ImageSource } from './imagePickerTypes';

/**
 * Opens the camera (on its rear lens, a phone browser's too) or the gallery for one image, with
 * `extra` options on top of the app's own. Resolves to undefined when the courier cancels.
 */
export async function launchImagePicker(
  source: ImageSource,
  extra: ImagePicker.ImagePickerOptions = {},
): Promise<ImagePicker.ImagePickerAsset | undefined> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: PICK_QUALITY,
    cameraType: ImagePicker.CameraType.back,
    ...extra,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  return result.canceled ? undefined : result.assets[0];
}
