import { ImageManipulator, SaveFormat, type ImageResult } from 'expo-image-manipulator';

import { PICK_MAX_WIDTH, PICK_QUALITY } from './imagePickerTypes';

/**
 * The photo at `uri` as every photo leaves the app, whatever the camera or the gallery gave (a
 * HEIC photo, a PNG screenshot): a JPEG at the app's quality, at most the app's width. Decoding
 * turns the photo upright by its EXIF orientation (the phone's image loader and the browser both
 * do), so the width limit holds for the photo as the courier sees it. `base64` also hands back the
 * JPEG's bytes, for the browser to make a file of.
 */
export async function uploadableJpeg(
  uri: string,
  { base64 = false }: { base64?: boolean } = {},
): Promise<ImageResult> {
  const context = ImageManipulator.manipulate(uri);
  const upright = await context.renderAsync();
  const image =
    upright.width > PICK_MAX_WIDTH
      ? await context.resize({ width: PICK_MAX_WIDTH }).renderAsync()
      : upright;
  return image.saveAsync({ compress: PICK_QUALITY, format: SaveFormat.JPEG, base64 });
}

/** The name a photo is sent under once it is a JPEG: `IMG_0042.HEIC` becomes `IMG_0042.jpg`. */
export function jpegFileName(name: string): string {
  return `${name.replace(/\.[^./\\]*$/, '')}.jpg`;
}
