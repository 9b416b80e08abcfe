import { FolderStorage, type UploadStorage } from './uploadStorage';
import type { Settings } from '../settings';

/**
 * The storage the settings name: their bucket when set, else the upload folder. The S3 client is
 * loaded only for a bucket: it adds a tenth of a second to every start that does not use it.
 */
export async function openUploadStorage(settings: Settings): Promise<UploadStorage> {
  if (!settings.uploadBucket) return new FolderStorage(settings.uploadDir);
  const { BucketStorage } = await import('./bucketStorage');
  return new BucketStorage(settings.uploadBucket);
}
