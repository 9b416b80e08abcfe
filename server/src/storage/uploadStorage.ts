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
  close(): void;
}

/** A folder of files: a volume every instance mounts when there are several. */
export class FolderStorage implements UploadStorage {
  constructor(private readonly folder: string) {}

  async put(key: string, bytes: Buffer): Promise<void> {
    await fs.mkdir(this.folder, { recursive: true });
    await writeDurably(path.join(this.folder, key), bytes);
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
 * Writes a new file and flushes it, and its name in the folder, to the disk before returning:
 * a photo acknowledged to the app must survive a power cut, as the database's rows do.
 */
async function writeDurably(file: string, bytes: Buffer): Promise<void> {
  const handle = await fs.open(file, 'wx', 0o600);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
  const folder = await fs.open(path.dirname(file), 'r');
  try {
    await folder.sync();
  } finally {
    await folder.close();
  }
}
