import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { passwordHashing, type HashLane } from './hashQueue';

function derive(
  lane: HashLane,
  password: string,
  salt: Buffer,
  options: ScryptOptions,
  length: number,
) {
  return passwordHashing.run(
    lane,
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, length, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}

function optionsFor(n: number, r: number, p: number): ScryptOptions {
  // scrypt needs 128 * N * r bytes; Node's default cap (32 MB) is below that from N = 2^15.
  return { N: n, r, p, maxmem: 256 * n * r + 16 * 1024 * 1024 };
}

/**
 * `scrypt$N$r$p$salt$key`, so that a later cost change still verifies old hashes. A busy server
 * refuses it with 429 (see HashQueue).
 */
export async function hashPassword(
  password: string,
  costLog2: number,
  lane: HashLane = 'registration',
): Promise<string> {
  const n = 2 ** costLog2;
  const salt = randomBytes(16);
  const key = await derive(lane, password, salt, optionsFor(n, 8, 1), 32);
  return ['scrypt', n, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64');
  const actual = await derive(
    'sign-in',
    password,
    Buffer.from(salt, 'base64'),
    optionsFor(Number(n), Number(r), Number(p)),
    expected.length,
  );
  return timingSafeEqual(actual, expected);
}
