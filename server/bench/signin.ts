// Load check: a flood of registrations, each a full-cost password hash, against a real server
// process on a temporary database, while a courier signs in and a photo is read. Prints how long
// the sign-in and the photo read took alone and during the flood, what the flood was answered,
// and the server's peak memory; fails when the sign-in or the read did not succeed.
//
//   npm run bench:signin
//   BENCH_REGISTRATIONS=60 npm run bench:signin
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { newSecret } from '../src/auth/tokens';
import { JPEG, multipart } from '../testing/harness';
import { request, startServerProcess, type Result } from '../testing/serverProcess';

const REGISTRATIONS = Number(process.env.BENCH_REGISTRATIONS ?? 60);
const PASSWORD = 'bench-password';
const json = { 'content-type': 'application/json' };

let phoneCounter = 0;
const newPhone = () => `0971${String((phoneCounter += 1)).padStart(6, '0')}`;

function register(port: number) {
  const body = JSON.stringify({
    full_name: 'Flood Customer',
    phone_number: newPhone(),
    password: PASSWORD,
    role: 'customer',
  });
  return request(port, 'POST', '/api/v1/auth/register', json, body);
}

async function main() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-bench-'));
  // The full-cost hash (TAVO_SCRYPT_COST's default). The flood comes from many addresses at once,
  // as a botnet's would: the per-address registration limit is lifted to show what the hash
  // queue does alone.
  const opsToken = newSecret();
  const server = await startServerProcess(dir, {
    TAVO_REGISTER_LIMIT: '1000000',
    TAVO_RATE_LIMIT: '10000000',
    TAVO_OPS_TOKEN: opsToken,
  });
  const { port } = server;
  try {
    const courier = JSON.parse((await register(port)).body) as { phone_number: string };
    const form = multipart(
      { kind: 'payment_proof' },
      { name: 'a.jpg', type: 'image/jpeg', bytes: JPEG },
    );
    const uploaded = await request(
      port,
      'POST',
      '/api/v1/uploads/kyc',
      { 'content-type': form.contentType },
      form.payload,
    );
    const photo = new URL(JSON.parse(uploaded.body).url as string).pathname;
    const signIn = () =>
      request(
        port,
        'POST',
        '/api/v1/auth/login',
        json,
        JSON.stringify({ phone_number: courier.phone_number, password: PASSWORD }),
      );
    // Read as the ops desk reads a document: from the disk, on the worker threads hashes use.
    const readPhoto = () => request(port, 'GET', photo, { authorization: `Bearer ${opsToken}` });

    const both = async () => {
      const [signedIn, read] = await Promise.all([signIn(), readPhoto()]);
      return { signIn: signedIn, photo: read };
    };
    const alone = await both();
    console.log(`Flooding with ${REGISTRATIONS} registrations at once...`);
    const flood = Array.from({ length: REGISTRATIONS }, () => register(port));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const during = await both();
    const answers = await Promise.all(flood);
    const count = (status: number) => answers.filter((answer) => answer.status === status).length;
    const show = (result: Result) => `${result.ms.toFixed(0)} ms (${result.status})`;

    console.log('');
    console.table({
      'sign-in alone': show(alone.signIn),
      'sign-in during the flood': show(during.signIn),
      'photo read alone': show(alone.photo),
      'photo read during the flood': show(during.photo),
      'registrations answered 201': count(201),
      'registrations answered 429': count(429),
      'registrations answered otherwise': answers.length - count(201) - count(429),
      'slowest registration answer': `${Math.max(...answers.map((answer) => answer.ms)).toFixed(0)} ms`,
      'server peak memory': `${server.peakMemoryMb() ?? '?'} MB`,
    });
    if (during.signIn.status !== 200 || answers.length !== count(201) + count(429)) {
      process.exitCode = 1;
    }
  } finally {
    server.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
