// Where PostgreSQL's server programs are, for the throw-away clusters of the server's tests.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const POSTGRES_INSTALL_HINT =
  'Install its programs (Debian or Ubuntu: sudo apt-get install postgresql; macOS: brew install postgresql).';

/** The folder holding initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function postgresBinDir() {
  // Debian keeps each version's programs apart, off the PATH; elsewhere they are on it.
  const debian = '/usr/lib/postgresql';
  const versions = fs.existsSync(debian)
    ? fs
        .readdirSync(debian)
        .filter((name) => fs.existsSync(path.join(debian, name, 'bin', 'initdb')))
    : [];
  if (versions.length > 0) {
    const newest = versions.sort((a, b) => Number(b) - Number(a))[0];
    return path.join(debian, newest, 'bin');
  }
  const found = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' });
  return found.status === 0 ? path.dirname(found.stdout.trim()) : null;
}
