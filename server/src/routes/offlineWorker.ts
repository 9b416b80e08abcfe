import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** The worker's own code; the build's part is written above it when the server starts. */
const WORKER_SOURCE = path.join(__dirname, 'serviceWorker.js');
/** What the page needs offline: the export's metadata is read by no one in the browser. */
const NOT_KEPT = new Set(['index.html', 'metadata.json']);

function filesUnder(root: string): string[] {
  return fs
    .readdirSync(root, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(root, path.join(entry.parentPath, entry.name)))
    .map((file) => file.split(path.sep).join('/'))
    .sort();
}

/**
 * The service worker for the web build in `root`: it keeps the build's files, and its version is
 * the hash of their names and contents, so a new build (a new page, bundle or asset) installs a
 * new worker whose cache replaces the old one.
 */
export function offlineWorkerScript(root: string): string {
  const files = filesUnder(root);
  const hash = createHash('sha256');
  for (const file of files)
    hash
      .update(file)
      .update('\0')
      .update(fs.readFileSync(path.join(root, file)));
  const build = {
    version: hash.digest('hex').slice(0, 16),
    files: files.filter((file) => !NOT_KEPT.has(file)).map((file) => `/${file}`),
  };
  return `const BUILD = ${JSON.stringify(build)};\n${fs.readFileSync(WORKER_SOURCE, 'utf8')}`;
}
