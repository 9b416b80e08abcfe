import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { Settings } from '../settings';

/** Beside the demo's database, so a restart on the same data opens the same desk. */
export const DEMO_SECRETS_FILE = 'demo-secrets.json';

interface DemoSecrets {
  opsToken: string;
  password: string;
}

/** 32 random bytes: 43 characters, past any ops token's minimum length. */
const newOpsToken = (): string => randomBytes(32).toString('base64url');

export function newDemoPassword(): string {
  return randomBytes(9).toString('base64url');
}

function parsed(text: string): DemoSecrets | undefined {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return undefined;
  const { opsToken, password } = value as Record<string, unknown>;
  return typeof opsToken === 'string' && typeof password === 'string'
    ? { opsToken, password }
    : undefined;
}

async function storedOrNew(file: string): Promise<DemoSecrets> {
  try {
    const stored = parsed(await readFile(file, 'utf8'));
    if (stored) return stored;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
  const secrets = { opsToken: newOpsToken(), password: newDemoPassword() };
  await mkdir(path.dirname(file), { recursive: true });
  // Only the person running the demo may read what opens its desk.
  await writeFile(file, JSON.stringify(secrets), { mode: 0o600 });
  return secrets;
}

/**
 * Demo mode's settings with the ops token and demo password kept in the data folder: made on the
 * first start, read on every later one. A token or password given in the environment wins.
 */
export async function withDemoSecrets(settings: Settings): Promise<Settings> {
  const secrets = await storedOrNew(
    path.join(path.dirname(settings.databasePath), DEMO_SECRETS_FILE),
  );
  const tokenGiven = settings.opsToken !== undefined || settings.opsDesk.length > 0;
  return {
    ...settings,
    opsToken: tokenGiven ? settings.opsToken : secrets.opsToken,
    demoPassword: settings.demoPassword ?? secrets.password,
  };
}
