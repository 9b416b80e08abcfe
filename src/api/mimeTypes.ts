const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  gif: 'image/gif',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  pdf: 'application/pdf',
};

/** The registered type for a file name's extension, or the generic binary type. */
export function mimeTypeForFileName(name: string): string {
  const match = /\.([^./\\]+)$/.exec(name);
  return (match && BY_EXTENSION[match[1].toLowerCase()]) || 'application/octet-stream';
}
