import { backup, BackupError, restore } from './ops/backup';
import { loadSettings } from './settings';

// `npm run backup -- <file>` and `npm run restore -- <file>`, on the database the server's
// settings (TAVO_DB or TAVO_DATABASE_URL) name.
async function main() {
  const [what, file] = process.argv.slice(2);
  if ((what !== 'backup' && what !== 'restore') || !file) {
    throw new BackupError('Usage: npm run backup -- <file>, or npm run restore -- <file>');
  }
  const settings = loadSettings(process.env);
  await (what === 'backup' ? backup(settings, file) : restore(settings, file));
  console.log(`${what === 'backup' ? 'Backed up to' : 'Restored from'} ${file}`);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(error instanceof BackupError ? 2 : 1);
});
