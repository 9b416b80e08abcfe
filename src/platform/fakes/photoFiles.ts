/* Stand-ins for the camera, the gallery and the image decoder beneath the picker wrapper, which
   its own tests put under test: photos are files with their stored size and EXIF orientation. */

/** A photo file as a camera stores it: its pixels as stored, and the EXIF turn that shows them upright. */
export interface StoredPhoto {
  width: number;
  height: number;
  /** EXIF orientation 1 to 8; 5 to 8 store the picture a quarter turn off. */
  orientation?: number;
}

/** A JPEG the decoder wrote. */
export interface SavedPhoto {
  uri: string;
  width: number;
  height: number;
  format: string;
  compress: number | undefined;
}

export const photoFiles = {
  files: new Map<string, StoredPhoto>(),
  /** The file the next camera or gallery opening hands back, with its name; null cancels. */
  next: null as { uri: string; fileName?: string; file?: { name: string } } | null,
  opened: [] as { source: 'camera' | 'gallery'; options: Record<string, unknown> }[],
  saved: [] as SavedPhoto[],
  reset() {
    photoFiles.files.clear();
    photoFiles.next = null;
    photoFiles.opened = [];
    photoFiles.saved = [];
  },
};

/** What the JPEG saved as number `index` holds, as the bytes a test can read back. */
export const savedBytes = (index: number) => `jpeg-${index}`;

function open(source: 'camera' | 'gallery', options: Record<string, unknown>) {
  photoFiles.opened.push({ source, options });
  const next = photoFiles.next;
  if (next === null) return Promise.resolve({ canceled: true, assets: null });
  const stored = photoFiles.files.get(next.uri);
  // Pickers report the stored size, which is not the upright one for a photo turned by EXIF.
  const asset = { ...next, width: stored?.width ?? 0, height: stored?.height ?? 0 };
  return Promise.resolve({ canceled: false, assets: [asset] });
}

export const imagePickerModule = {
  CameraType: { back: 'back', front: 'front' },
  launchCameraAsync: (options: Record<string, unknown>) => open('camera', options),
  launchImageLibraryAsync: (options: Record<string, unknown>) => open('gallery', options),
};

interface Size {
  width: number;
  height: number;
}

function imageRef(size: Size) {
  return {
    ...size,
    async saveAsync(options: { compress?: number; format?: string; base64?: boolean }) {
      const index = photoFiles.saved.length;
      const format = options.format ?? 'jpeg';
      const uri = `file:///cache/ImageManipulator/${index}.${format}`;
      photoFiles.saved.push({ uri, ...size, format, compress: options.compress });
      return { uri, ...size, base64: options.base64 ? btoa(savedBytes(index)) : undefined };
    },
  };
}

/** Decodes like the phone's image loader and the browser: upright by the EXIF orientation. */
function decode(uri: string): Promise<Size> {
  const stored = photoFiles.files.get(uri);
  if (!stored) return Promise.reject(new Error(`Could not load the image at ${uri}`));
  const turned = (stored.orientation ?? 1) >= 5;
  return Promise.resolve(
    turned
      ? { width: stored.height, height: stored.width }
      : { width: stored.width, height: stored.height },
  );
}

export const imageManipulatorModule = {
  SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  ImageManipulator: {
    manipulate(uri: string) {
      let task = decode(uri);
      const context = {
        resize({ width }: { width: number }) {
          task = task.then((size) => ({
            width,
            height: Math.round((size.height * width) / size.width),
          }));
          return context;
        },
        renderAsync: async () => imageRef(await task),
      };
      return context;
    },
  },
};
