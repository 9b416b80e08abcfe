import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const made = new Set<string>();

const remove = (folder: string) => fs.rmSync(folder, { recursive: true, force: true });

// A test that fails, or never reaches its clean-up, still leaves nothing behind once its file's
// process ends; removing at once stays the owner's job.
process.once('exit', () => made.forEach(remove));

/** A fresh folder in the temp dir (`tavo-test-...`), removed by `removeScratchFolder` or at exit. */
export function scratchFolder(prefix = 'tavo-test-'): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  made.add(folder);
  return folder;
}

export function removeScratchFolder(folder: string): void {
  remove(folder);
  made.delete(folder);
}
