/*
 * Runs `pickImage` through its real steps with only the Expo modules replaced by `photoFiles`. A
 * test registers a stored photo in `files`, names the one to hand over in `next`, and afterwards
 * reads `saved` and `opened` to see what the picker did. The reset before each test clears what
 * the previous one left there.
 */
import { photoFiles, type StoredPhoto } from '@/platform/fakes/photoFiles';

import { pickImage } from './imagePicker';

// The shared test set-up swaps the picker for a fake; here the phone's one is under test, over
// stand-ins of the camera, the gallery and the image decoder.
jest.unmock('@/platform/imagePicker');
// Jest lifts these calls above the imports, so each factory loads the fake itself instead of using
// the `photoFiles` import.
jest.mock(
  'expo-image-picker',
  () => jest.requireActual('@/platform/fakes/photoFiles').imagePickerModule,
);
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('@/platform/fakes/photoFiles').imageManipulatorModule,
);

beforeEach(() => photoFiles.reset());

describe('a picked photo on the phone', () => {
  // Each row gives the case, the file name, the photo as stored and the size expected in the saved
  // JPEG. In the first row 1600 / 4000 = 0.4, so the height 3000 becomes 1200. The last row is
  // first turned to 4000 by 3000 and then scaled by the same 0.4.
  it.each<[string, string, StoredPhoto, { width: number; height: number }]>([
    [
      'a wide photo is scaled to 1600 wide',
      'IMG_0001.jpg',
      { width: 4000, height: 3000 },
      { width: 1600, height: 1200 },
    ],
    [
      'a small HEIC photo becomes a JPEG of its own size',
      'IMG_0002.HEIC',
      { width: 1200, height: 900 },
      { width: 1200, height: 900 },
    ],
    // Stored 2000 wide but shown 1200 wide: scaling by the stored width would blow it up.
    [
      'a portrait stored sideways keeps its upright width',
      'IMG_0003.jpg',
      { width: 2000, height: 1200, orientation: 6 },
      { width: 1200, height: 2000 },
    ],
    [
      'a landscape stored upright-turned is scaled by its upright width',
      'IMG_0004.png',
      { width: 3000, height: 4000, orientation: 8 },
      { width: 1600, height: 1200 },
    ],
  ])('%s', async (_case, fileName, stored, sent) => {
    const uri = `file:///DCIM/${fileName}`;
    photoFiles.files.set(uri, stored);
    photoFiles.next = { uri, fileName };

    const picked = await pickImage('gallery');

    // Comparing the whole list also proves that the photo was saved exactly once and that the
    // returned uri is that saved copy.
    expect(photoFiles.saved).toEqual([
      { uri: picked?.uri, ...sent, format: 'jpeg', compress: 0.82 },
    ]);
    expect(picked?.name).toBe(fileName.replace(/\.\w+$/, '.jpg'));
  });

  it('is compressed only once, by the app, and taken with the rear camera', async () => {
    photoFiles.files.set('file:///DCIM/IMG_0005.jpg', { width: 800, height: 600 });
    // No `fileName` is given here, so the name has to come from the last part of the uri.
    photoFiles.next = { uri: 'file:///DCIM/IMG_0005.jpg' };
    const picked = await pickImage('camera');
    expect(photoFiles.opened).toEqual([
      { source: 'camera', options: expect.objectContaining({ quality: 1, cameraType: 'back' }) },
    ]);
    expect(picked?.name).toBe('IMG_0005.jpg');
  });

  it('is nothing when the courier cancels, and a photo that cannot be read fails the pick', async () => {
    // `next` is still as the reset left it, which the fake picker answers as a cancel.
    expect(await pickImage('camera')).toBeNull();
    // This uri has no entry in `files`, so decoding fails after the pick, before anything is
    // saved.
    photoFiles.next = { uri: 'file:///DCIM/broken.jpg' };
    await expect(pickImage('gallery')).rejects.toThrow('Could not load the image');
    expect(photoFiles.saved).toEqual([]);
  });
});
