import { randomBytes } from 'node:crypto';

import { isoNow, type ServiceContext } from './context';
import { invalid, noRoom, notFound } from './errors';
import type { UploadKind } from '../../../src/lib/contract/statuses';
import type { UploadRow } from '../db/uploads';
import { StorageFullError } from '../storage/uploadStorage';

/** Photo kinds the upload endpoint takes, with the names the refusals use. */
export const DOCUMENT_LABELS: Record<UploadKind, string> = {
  nrc: 'NRC photo',
  selfie: 'Selfie verification photo',
  license: 'Driver licence photo',
  proof_of_address: 'Proof of address photo',
  vehicle_registration: 'Vehicle registration photo',
  police_clearance: 'Police clearance photo',
  payment_proof: 'payment receipt',
};

export type { UploadKind };

export const MAX_UPLOAD_BYTES = 8 * 1024 * 1024;

const SIGNATURES: { type: string; extension: string; test: (head: Buffer) => boolean }[] = [
  {
    type: 'image/jpeg',
    extension: 'jpg',
    test: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  {
    type: 'image/png',
    extension: 'png',
    test: (b) =>
      b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    type: 'image/webp',
    extension: 'webp',
    test: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' &&
      b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The image type by the file's first bytes; the name and the claimed type are not trusted. */
export function imageTypeOf(bytes: Buffer) {
  return SIGNATURES.find((signature) => bytes.length >= 12 && signature.test(bytes));
}

/** Stored names are random, so neither the URL nor the path carries anything the client sent. */
const STORED_NAME = /^[a-f0-9]{32}\.(jpg|png|webp)$/;

function isStoredName(name: string): boolean {
  return STORED_NAME.test(name);
}

export const UPLOAD_PATH = '/api/v1/uploads/files/';

export async function saveUpload(
  context: ServiceContext,
  kind: UploadKind,
  bytes: Buffer,
): Promise<string> {
  const type = imageTypeOf(bytes);
  if (!type) throw invalid('Send a JPEG, PNG or WebP photo.');
  const name = `${randomBytes(16).toString('hex')}.${type.extension}`;
  try {
    await context.storage.put(name, bytes, type.type);
  } catch (error) {
    if (error instanceof StorageFullError) throw noRoom(NO_ROOM);
    throw error;
  }
  try {
    await context.store.uploads.add(name, kind, type.type, bytes.length, isoNow(context));
  } catch (error) {
    // Bytes without a row would never be served nor cleaned up by their age.
    await context.storage.delete(name).catch(() => undefined);
    throw error;
  }
  return name;
}

const NO_ROOM = 'The server has no room for photos right now.';

/** Files older than this with no row are left-overs (a crash between the file and its row). */
const ORPHAN_AGE_MS = 3_600_000;

/** Deletes the stored files that no upload row names, once they are an hour old; how many. */
export async function deleteOrphanFiles(context: ServiceContext): Promise<number> {
  const { storage } = context;
  if (!storage.writtenBefore) return 0;
  let deleted = 0;
  for (const name of await storage.writtenBefore(Date.now() - ORPHAN_AGE_MS)) {
    if (isStoredName(name) && (await context.store.uploads.get(name))) continue;
    await storage.delete(name);
    deleted += 1;
  }
  return deleted;
}

/**
 * Deletes the photos that no registration or top-up claimed by `uploadMaxAgeMs` after their
 * upload (a registration given up half-way, or uploads sent to fill the disk); how many it deleted.
 */
export async function deleteUnclaimedUploads(context: ServiceContext): Promise<number> {
  const before = new Date(context.now() - context.settings.uploadMaxAgeMs).toISOString();
  let deleted = 0;
  for (const name of await context.store.uploads.unclaimedSince(before)) {
    // The row goes first, so that nothing can claim a photo whose file is on its way out.
    if (!(await context.store.uploads.deleteUnclaimed(name))) continue;
    await context.storage.delete(name);
    deleted += 1;
  }
  return deleted;
}

/** The stored name inside an upload URL this server gave out, whatever origin it was given with. */
export function storedNameOf(url: string): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(url, 'http://upload.invalid').pathname;
  } catch {
    return undefined;
  }
  if (!pathname.startsWith(UPLOAD_PATH)) return undefined;
  const name = pathname.slice(UPLOAD_PATH.length);
  return isStoredName(name) ? name : undefined;
}

/**
 * Binds an uploaded photo to the user who names it (at registration or in a top-up), so that only
 * they and ops can read it. An address that is not one of ours, of another kind, or already
 * claimed by someone else is refused.
 */
export async function claimUpload(
  context: ServiceContext,
  url: string,
  kind: UploadKind,
  userId: number,
): Promise<void> {
  const name = storedNameOf(url);
  const upload = name ? await context.store.uploads.get(name) : undefined;
  const again = `Upload the ${DOCUMENT_LABELS[kind]} again.`;
  if (!name || !upload || upload.kind !== kind) throw invalid(again);
  if (!(await context.store.uploads.claim(name, userId))) throw invalid(again);
}

/** A photo stored here by the name in its URL; any other name is unknown. */
export async function storedUpload(context: ServiceContext, name: string): Promise<UploadRow> {
  const upload = isStoredName(name) ? await context.store.uploads.get(name) : undefined;
  if (!upload) throw notFound('There is no such photo.');
  return upload;
}

/** The photo's bytes; a row whose bytes are gone (a bucket emptied by hand) is no photo either. */
export async function readUpload(context: ServiceContext, name: string): Promise<Buffer> {
  const bytes = await context.storage.get(name);
  if (!bytes) throw notFound('There is no such photo.');
  return bytes;
}
