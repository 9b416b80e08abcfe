import type { ImageSource, PickedImage } from '../imagePickerTypes';

export type { ImageSource, PickedImage } from '../imagePickerTypes';

/** The photo the next pick returns: an image, null for a cancelled pick, or an error to throw. */
export const fakeImagePicker = {
  next: { uri: 'file:///photos/receipt.jpg', name: 'receipt.jpg' } as PickedImage | null | Error,
  sources: [] as ImageSource[],
  reset() {
    fakeImagePicker.next = { uri: 'file:///photos/receipt.jpg', name: 'receipt.jpg' };
    fakeImagePicker.sources = [];
  },
};

export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  fakeImagePicker.sources.push(source);
  const next = fakeImagePicker.next;
  if (next instanceof Error) throw next;
  return next;
}
