export type ImageSource = 'camera' | 'gallery';

/** One picked photo: where it lives on the device, its file name and, on the web, the file itself. */
export interface PickedImage {
  uri: string;
  name: string;
  /** The browser's file object; only on the web. */
  file?: Blob;
}

/** What every photo the app takes or picks is limited to. */
export const PICK_MAX_WIDTH = 1600;
export const PICK_QUALITY = 0.82;

export function fileNameOf(uri: string, fallback: string): string {
  const last = uri.split(/[/\\]/).pop()?.split('?')[0] ?? '';
  return last || fallback;
}
