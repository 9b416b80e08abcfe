import * as ImagePicker from 'expo-image-picker';

import type { ImageSource } from './imagePickerTypes';

/**
 * Opens the camera (on its rear lens, a phone browser's too) or the gallery for one image, as it
 * is: the app compresses it once, when it makes it a JPEG of its own width. Resolves to undefined
 * when the courier cancels.
 */
export async function launchImagePicker(
  source: ImageSource,
): Promise<ImagePicker.ImagePickerAsset | undefined> {
  const options: ImagePicker.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    cameraType: ImagePicker.CameraType.back,
  };
  const result =
    source === 'camera'
      ? await ImagePicker.launchCameraAsync(options)
      : await ImagePicker.launchImageLibraryAsync(options);
  return result.canceled ? undefined : result.assets[0];
}
