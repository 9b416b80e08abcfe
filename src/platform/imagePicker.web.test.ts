import { photoFiles, savedBytes } from '@/platform/fakes/photoFiles';

import { pickImage } from './imagePicker';

// The shared test set-up swaps the picker for a fake; here the browser's one is under test, over
// stand-ins of the file chooser and the image decoder.
jest.unmock('@/platform/imagePicker');
jest.mock(
  'expo-image-picker',
  () => jest.requireActual('@/platform/fakes/photoFiles').imagePickerModule,
);
jest.mock(
  'expo-image-manipulator',
  () => jest.requireActual('@/platform/fakes/photoFiles').imageManipulatorModule,
);

beforeEach(() => photoFiles.reset());

/** The test DOM's files have no text(). */
function textOf(blob: Blob | undefined): Promise<unknown> {
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsText(blob as Blob);
  });
}

describe('a photo chosen in the browser', () => {
  it('is sent as a file of the JPEG the app made of it, under the chosen name', async () => {
    const uri = 'blob:http://localhost/2f6c';
    photoFiles.files.set(uri, { width: 4032, height: 3024 });
    photoFiles.next = { uri, file: { name: 'receipt.heic' } };

    const picked = await pickImage('gallery');

    expect(photoFiles.saved).toEqual([
      { uri: picked?.uri, width: 1600, height: 1200, format: 'jpeg', compress: 0.82 },
    ]);
    expect(picked?.name).toBe('receipt.jpg');
    expect(picked?.file?.type).toBe('image/jpeg');
    expect(await textOf(picked?.file)).toBe(savedBytes(0));
  });

  it('is nothing when the chooser is closed', async () => {
    expect(await pickImage('camera')).toBeNull();
    expect(photoFiles.saved).toEqual([]);
  });
});
