import fs from 'node:fs/promises';
import path from 'node:path';

/**
 * Where the photos' bytes are kept. Keys are the server's own random names, never anything a
 * request sent; the database's row of an upload says what it is, its type and who may read it,
 * so that what is served never depends on what a driver recorded beside the bytes.
 */
export interface UploadStorage {
  /** Keeps the bytes durably before resolving: an answered upload must survive a crash. */
  put(key: string, bytes: Buffer, contentType: string): Promise<void>;
  /** The bytes, or undefined when nothing is kept under the key. */
  get(key: string): Promise<Buffer | undefined>;
  /** Forgets the key; one that is gone already is no error. */
  delete(key: string): Promise<void>;
  /**
   * The files last written before `before` (milliseconds since 1970), for the clean-up to find
   * those with no row; a storage that cannot list its keys cheaply leaves this out.
   */
  writtenBefore?(before: number): Promise<string[]>;
  close(): void;
}

/** The disk has no room left for the bytes: the caller says so rather than fail. */
export class StorageFullError extends Error {
  constructor() {
    super('The upload storage is full');
  }
}

const FULL_DISK = new Set(['ENOSPC', 'EDQUOT']);

/** The prefix of a photo still being written; renamed to its key once whole. */
const WRITING = '.writing-';

/** A folder of files: a volume every instance mounts when there are several. */
export class FolderStorage implements UploadStorage {
  constructor(private readonly folder: string) {}

  async put(key: string, bytes: Buffer): Promise<void> {
    await fs.mkdir(this.folder, { recursive: true });
    const partial = path.join(this.folder, `${WRITING}${key}`);
    try {
      await writeDurably(partial, path.join(this.folder, key), bytes);
    } catch (error) {
      // Nothing half written stays behind, under either name.
      await fs.rm(partial, { force: true });
      if (FULL_DISK.has((error as NodeJS.ErrnoException).code ?? '')) throw new StorageFullError();
      throw error;
    }
  }

  async writtenBefore(before: number): Promise<string[]> {
    let names: string[];
    try {
      names = await fs.readdir(this.folder);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw error;
    }
    const old: string[] = [];
    for (const name of names) {
      const stat = await fs.stat(path.join(this.folder, name)).catch(() => undefined);
      if (stat?.isFile() && stat.mtimeMs < before) old.push(name);
    }
    return old;
  }

  async get(key: string): Promise<Buffer | undefined> {
    try {
      return await fs.readFile(path.join(this.folder, key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await fs.rm(path.join(this.folder, key), { force: true });
  }

  close(): void {}
}

/**
 * Writes a new file under a temporary name, flushes it, renames it to its own and flushes that
 * name in the folder to the disk before returning: a photo acknowledged to the app must survive
 * a power cut, as the database's rows do, and a photo under its own name is always whole.
 */
async function writeDurably(partial: string, file: string, bytes: Buffer): Promise<void> {
  const handle = await fs.open(partial, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(partial, file);
  const folder = await fs.open(path.dirname(file), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
