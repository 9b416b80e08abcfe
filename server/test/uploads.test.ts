import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { keepHouse } from '../src/services/housekeeping';
import {
  call,
  fileServer,
  JPEG,
  multipart,
  OPS_TOKEN,
  PNG,
  registerCourier,
  startTestServer,
  tempDir,
  upload,
  waitFor,
  WEBP,
  type Settings,
  type TestServer,
} from '../testing/harness';
import { FakeS3 } from '../testing/s3';

/**
 * Still an empty object while the file loads; a `before` hook fills it, so its fields may be read
 * inside tests but not at the top level.
 */
const server = fileServer();

const STORED_URL =
  /^http:\/\/localhost(:\d+)?\/api\/v1\/uploads\/files\/[a-f0-9]{32}\.(jpg|png|webp)$/;

describe('photo uploads', () => {
  it('take JPEG, PNG and WebP by their first bytes, under random names', async () => {
    // The names disagree with the bytes on purpose, and `upload` sends `image/jpeg` for all three.
    // JPEG bytes called `receipt.png` must come back as `.jpg`, which only a look at the content
    // can give.
    const cases: [Buffer, string, string][] = [
      [JPEG, 'receipt.png', 'jpg'],
      [PNG, 'id.jpg', 'png'],
      [WEBP, 'selfie', 'webp'],
    ];
    const urls = new Set<string>();
    for (const [bytes, name, extension] of cases) {
      const answer = await upload(server, 'nrc', bytes, name);
      assert.equal(answer.status, 201);
      assert.match(answer.body.url, STORED_URL);
      assert.ok(answer.body.url.endsWith(`.${extension}`), name);
      urls.add(answer.body.url);
      const stored = path.join(server.settings.uploadDir, answer.body.url.split('/').pop());
      assert.deepEqual(fs.readFileSync(stored), bytes);
    }
    assert.equal(urls.size, 3);
  });

  it('refuse files that are not such images, whatever their name', async () => {
    // The padding to 40 bytes keeps shortness from being the reason for the refusal; the empty
    // buffer covers a file with no first bytes at all.
    const cases = [
      Buffer.from('GIF89a'.padEnd(40, 'x')),
      Buffer.from('<html><script>'.padEnd(40, ' ')),
      Buffer.alloc(0),
    ];
    for (const bytes of cases) {
      const answer = await upload(server, 'nrc', bytes, 'photo.jpg');
      assert.equal(answer.status, 422);
      assert.equal(answer.body.detail, 'Send a JPEG, PNG or WebP photo.');
    }
  });

  it('refuse a photo above 8 MB with 413', async () => {
    // 64 bytes of JPEG plus 8,388,608 zeros make 8,388,672 bytes, 64 over the limit. The second
    // photo below is exactly 8,388,608 bytes and must pass, so the limit itself is still allowed.
    const big = Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024)]);
    const answer = await upload(server, 'nrc', big);
    assert.equal(answer.status, 413);
    assert.match(answer.body.detail, /at most 8 MB/);
    const exactly = Buffer.concat([JPEG, Buffer.alloc(8 * 1024 * 1024 - JPEG.length)]);
    assert.equal((await upload(server, 'nrc', exactly)).status, 201);
  });

  it('read a form no further than its limit, nor past a refusal', async () => {
    const { hostname, port } = new URL(server.wsUrl);
    // Sends the head and then body chunks for as long as the server reads them; what it
    // answered and how much it took before it closed.
    const flood = (head: string, chunk: Buffer) =>
      new Promise<{ answer: string; sent: number }>((resolve, reject) => {
        const socket = net.connect(Number(port), hostname);
        let answer = '';
        let sent = 0;
        const timer = setTimeout(() => {
          socket.destroy();
          reject(new Error(`still reading after ${sent} bytes`));
        }, 10_000);
        const more = () => {
          while (!socket.destroyed && sent < 300 * 1024 * 1024) {
            sent += chunk.length;
            if (!socket.write(chunk)) return socket.once('drain', more);
          }
        };
        socket.on('data', (data) => (answer += data.toString()));
        socket.on('error', () => undefined);
        socket.on('close', () => {
          clearTimeout(timer);
          resolve({ answer, sent });
        });
        socket.write(head, more);
      });
    const boundary = 'cutoff';
    const form = (length: string) =>
      `POST /api/v1/uploads/kyc HTTP/1.1\r\nHost: x\r\n${length}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\n\r\n`;
    const declared = await flood(form('Content-Length: 209715200'), Buffer.alloc(64 * 1024));
    assert.match(declared.answer, /^HTTP\/1\.1 413/);
    const part =
      `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="a.jpg"\r\n` +
      'Content-Type: image/jpeg\r\n\r\n';
    const chunk = Buffer.from(`100000\r\n${'x'.repeat(0x100000)}\r\n`);
    const wrongField = await flood(
      `${form('Transfer-Encoding: chunked')}${part.length.toString(16)}\r\n${part}\r\n`,
      chunk,
    );
    assert.match(wrongField.answer, /^HTTP\/1\.1 400/);
    for (const { sent } of [declared, wrongField]) {
      assert.ok(sent < 64 * 1024 * 1024, `${sent} bytes were taken`);
    }
  });

  it('need a known kind and a file', async () => {
    // Injects the form directly because `upload` can't leave out the kind or the file, nor rename
    // the file's field.
    const send = async (form: ReturnType<typeof multipart>) =>
      server.app.inject({
        method: 'POST',
        url: '/api/v1/uploads/kyc',
        headers: { 'content-type': form.contentType },
        payload: form.payload,
      });
    const file = { name: 'a.jpg', type: 'image/jpeg', bytes: JPEG };
    // An unknown kind is a bad value and gets 422; a missing kind or file gets 400. A file sent in
    // the field `photo` counts as missing, since the route expects it in `file`.
    const cases: [ReturnType<typeof multipart>, number][] = [
      [multipart({ kind: 'passport' }, file), 422],
      [multipart({}, file), 400],
      [multipart({ kind: 'nrc' }), 400],
      [multipart({ kind: 'nrc' }, { ...file, field: 'photo' }), 400],
    ];
    for (const [form, status] of cases) {
      const answer = await send(form);
      assert.equal(answer.statusCode, status, answer.body);
      assert.equal(typeof answer.json().detail, 'string');
    }
    const json = await call(server.app, 'POST', '/api/v1/uploads/kyc', { body: { kind: 'nrc' } });
    assert.equal(json.status, 400);
  });

  it('answer a form that is cut short or has no boundary with 400', async () => {
    const whole = multipart({ kind: 'nrc' }, { name: 'a.jpg', type: 'image/jpeg', bytes: JPEG });
    // Cutting 30 bytes takes off the closing boundary line, some 27 bytes long, so the file part
    // never ends. The other two cases have no boundary to split by, or a boundary that doesn't
    // occur in the body.
    const cases: [string, string, Buffer][] = [
      ['no boundary', 'multipart/form-data', whole.payload],
      ['cut short', whole.contentType, whole.payload.subarray(0, whole.payload.length - 30)],
      ['no parts', whole.contentType, Buffer.from('not a form at all')],
    ];
    for (const [name, contentType, payload] of cases) {
      const answer = await server.app.inject({
        method: 'POST',
        url: '/api/v1/uploads/kyc',
        headers: { 'content-type': contentType },
        payload,
      });
      assert.equal(answer.statusCode, 400, `${name}: ${answer.body}`);
      assert.equal(answer.json().detail, 'The photo did not arrive whole. Send it again.', name);
    }
  });

  it('are limited per address', async () => {
    // The shared server allows 100,000 uploads, and other tests add to its count. A server of its
    // own makes the third upload the first one over the limit.
    const limited = await startTestServer({ uploadsPer10Minutes: 2 });
    try {
      const send = () => upload(limited, 'nrc');
      assert.equal((await send()).status, 201);
      assert.equal((await send()).status, 201);
      const third = await send();
      assert.equal(third.status, 429);
      assert.equal(typeof third.body.detail, 'string');
    } finally {
      await limited.stop();
    }
  });
});

describe('reading stored photos', () => {
  it('is for ops and for the user whose registration claimed them', async () => {
    const { app } = server;
    const owner = await registerCourier(server);
    const other = await registerCourier(server);
    // `registerCourier` uploads the documents and registers with their URLs, so the URL in the
    // courier's record is a claimed photo. The next one is uploaded without any registration and
    // belongs to nobody.
    const url = new URL((await app.tavo.store.users.courier(owner.id))?.nrc_photo_url ?? '');
    const unclaimed = new URL((await upload(server, 'nrc')).body.url);
    const read = (target: URL, token?: string) => call(app, 'GET', target.pathname, { token });

    assert.equal((await read(url)).status, 401);
    assert.equal((await read(url, other.token)).status, 403);
    assert.equal((await read(unclaimed, other.token)).status, 403);
    const mine = await read(url, owner.token);
    assert.equal(mine.status, 200);
    assert.equal(mine.headers['content-type'], 'image/jpeg');
    assert.equal((await read(url, OPS_TOKEN)).status, 200);
    // Ops may read photos they don't own, so the 404 is about the name and not about rights.
    // Writing the slashes as `%2f` keeps the URL from being shortened before it reaches the route.
    assert.equal(
      (await call(app, 'GET', '/api/v1/uploads/files/..%2f..%2ftavo.sqlite', { token: OPS_TOKEN }))
        .status,
      404,
    );
  });
});

describe('photo housekeeping', () => {
  it('deletes photos nobody claimed within a day, and sessions idle for 30 days, by itself', async () => {
    // The sweep runs every 20 ms of real time, while the age of photos and sessions follows the
    // test clock, which moves only through `advance`.
    const house = await startTestServer({ housekeepingIntervalMs: 20 });
    try {
      const { store } = house.app.tavo;
      const stored = (url: string) => new URL(url).pathname.split('/').pop() as string;
      const onDisk = (name: string) => fs.existsSync(path.join(house.settings.uploadDir, name));
      const stale = stored((await upload(house, 'nrc')).body.url);
      const courier = await registerCourier(house);
      const claimed = stored((await store.users.courier(courier.id))?.nrc_photo_url ?? '');
      // The stale photo and the courier's documents date from hour 0, the fresh photo from hour
      // 23. The next step of one hour and 1 ms makes the first two 24 h and 1 ms old, just past
      // the day, and the fresh one barely over an hour.
      house.clock.advance(23 * 3_600_000);
      const fresh = stored((await upload(house, 'nrc')).body.url);
      house.clock.advance(3_600_000 + 1);

      // Both the file and its database row must go; checking one alone would miss a leftover of
      // the other.
      await waitFor(async () => !onDisk(stale) && !(await store.uploads.get(stale)), {
        what: 'the stale photo',
      });
      for (const kept of [claimed, fresh]) {
        assert.ok(onDisk(kept) && (await store.uploads.get(kept)), kept);
      }

      house.clock.advance(30 * 24 * 3_600_000);
      const sessions = () =>
        house.app.tavo.store.db.one<{ count: number }>('SELECT count(*) AS count FROM sessions');
      // The comparison with 0 is needed: `waitFor` stops at any value but undefined or false, so a
      // bare count would end the wait at once.
      await waitFor(async () => (await sessions())?.count === 0, {
        what: 'the idle session to go',
      });
      assert.ok(onDisk(claimed), 'a claimed photo stays for good');
    } finally {
      await house.stop();
    }
  });

  it('flushes each photo to the disk before answering', async () => {
    const probe = await fs.promises.open(path.join(server.settings.uploadDir, '..', 'probe'), 'w');
    const handles = Object.getPrototypeOf(probe) as { sync: () => Promise<void> };
    await probe.close();
    const synced: string[] = [];
    const sync = handles.sync;
    handles.sync = async function (this: { fd: number }) {
      await sync.call(this);
      synced.push(fs.readlinkSync(`/proc/self/fd/${this.fd}`));
    };
    try {
      const answer = await upload(server, 'selfie');
      assert.equal(answer.status, 201);
      // The bytes are flushed under their temporary name, then the folder holding the final one.
      const folder = fs.realpathSync(server.settings.uploadDir);
      const name = answer.body.url.split('/').pop();
      assert.ok(fs.existsSync(path.join(folder, name)));
      assert.deepEqual(synced, [path.join(folder, `.writing-${name}`), folder]);
    } finally {
      handles.sync = sync;
    }
  });
});

describe('the upload folder', () => {
  const filesIn = (dir: string) => (fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []);

  it('answers 507 on a full disk and keeps nothing of the photo, whole or partial', async () => {
    const probe = await fs.promises.open(path.join(server.settings.uploadDir, '..', 'probe'), 'w');
    const handles = Object.getPrototypeOf(probe) as { writeFile: (bytes: Buffer) => Promise<void> };
    await probe.close();
    const writeFile = handles.writeFile;
    handles.writeFile = async function (this: unknown, bytes: Buffer) {
      await writeFile.call(this, bytes.subarray(0, 10));
      throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
    };
    const before = filesIn(server.settings.uploadDir);
    try {
      const answer = await upload(server, 'selfie');
      assert.equal(answer.status, 507);
      assert.equal(answer.body.detail, 'The server has no room for photos right now.');
    } finally {
      handles.writeFile = writeFile;
    }
    assert.deepEqual(filesIn(server.settings.uploadDir), before);
  });

  it('loses, at the next clean-up, the files of no photo once they are an hour old', async () => {
    const dir = server.settings.uploadDir;
    const photo = (await upload(server, 'nrc')).body.url.split('/').pop() as string;
    const hoursAgo = (name: string, hours: number) => {
      const file = path.join(dir, name);
      if (!fs.existsSync(file)) fs.writeFileSync(file, 'left over');
      const at = new Date(Date.now() - hours * 3_600_000);
      fs.utimesSync(file, at, at);
    };
    const orphans = ['0123456789abcdef0123456789abcdef.jpg', '.writing-half.png', 'stray.txt'];
    for (const name of orphans) hoursAgo(name, 2);
    hoursAgo('fedcba9876543210fedcba9876543210.jpg', 0.5);
    hoursAgo(photo, 2);
    await keepHouse(server.app.tavo);
    for (const name of orphans) assert.equal(fs.existsSync(path.join(dir, name)), false, name);
    for (const kept of [photo, 'fedcba9876543210fedcba9876543210.jpg']) {
      assert.ok(fs.existsSync(path.join(dir, kept)), kept);
    }
  });
});

/** A storage the server may keep its photos on, as the tests below see it. */
interface StorageCase {
  name: string;
  /** Starts what the storage needs, once for the cases of the table. */
  open(): Promise<void>;
  close(): Promise<void>;
  /** The settings of a server on it; `instance` tells apart servers meant to share it. */
  settings(instance: number): Partial<Settings>;
  /** Whether the storage holds the bytes of the server's photo of that name. */
  holds(server: TestServer, name: string): boolean;
  /** Removes the bytes behind the server's back, as an operator emptying the bucket would. */
  lose(server: TestServer, name: string): void;
}

const folder: StorageCase = {
  name: 'the upload folder',
  open: async () => {},
  close: async () => {},
  // Nothing to override: the upload folder follows from the server's `dir`, so two servers share
  // photos when they are given the same one.
  settings: () => ({}),
  holds: (server, name) => fs.existsSync(path.join(server.settings.uploadDir, name)),
  // Without `force`, `rmSync` throws on a missing file, so a test can't go on after losing a photo
  // that was never stored.
  lose: (server, name) => fs.rmSync(path.join(server.settings.uploadDir, name)),
};

/**
 * Set by the bucket's `open()`. The helpers below look it up at each call rather than keep a copy,
 * as it is undefined while the file loads.
 */
let fakeS3: FakeS3 | undefined;
const BUCKET = 'tavo-photos';
const bucketObjects = () => fakeS3?.buckets.get(BUCKET) ?? new Map();

const bucket: StorageCase = {
  name: 'an S3 bucket',
  async open() {
    fakeS3 = await FakeS3.start(BUCKET);
  },
  async close() {
    await fakeS3?.close();
  },
  settings: (instance) => ({
    uploadBucket: fakeS3?.settingsFor(BUCKET),
    // A folder of each instance's own: only the bucket can show one the other's photos.
    uploadDir: path.join(os.tmpdir(), `tavo-no-uploads-${process.pid}-${instance}`),
  }),
  holds: (_server, name) => bucketObjects().has(name),
  lose: (_server, name) => bucketObjects().delete(name),
};

const nameOf = (url: string) => new URL(url).pathname.split('/').pop() as string;

/** The photo at `url` as `token` reads it from `server`: status, type and bytes. */
async function readPhoto(server: TestServer, url: string, token?: string) {
  // Injects directly instead of using `call`, whose `raw` is text: decoding a photo as text would
  // damage its bytes. `rawPayload` keeps them as a Buffer.
  const answer = await server.app.inject({
    method: 'GET',
    url: new URL(url).pathname,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return {
    status: answer.statusCode,
    type: answer.headers['content-type'],
    bytes: answer.rawPayload,
  };
}

for (const storage of [folder, bucket]) {
  describe(`photos on ${storage.name}`, () => {
    // Hides the file-wide `server` within this suite, so the tests below run on the storage of the
    // table.
    let server: TestServer;
    before(async () => {
      await storage.open();
      server = await startTestServer(storage.settings(1));
    });
    // The server stops before its storage closes, as housekeeping may still use it. The `?.`
    // covers a `before` that failed before the server was up.
    after(async () => {
      await server?.stop();
      await storage.close();
    });

    it('are read back whole, with their type, by ops and their owner only', async () => {
      const owner = await registerCourier(server);
      const other = await registerCourier(server);
      const claimed = (await server.app.tavo.store.users.courier(owner.id))?.nrc_photo_url ?? '';
      const png = (await upload(server, 'nrc', PNG, 'id.png')).body.url as string;
      for (const url of [claimed, png]) assert.ok(storage.holds(server, nameOf(url)), url);
      // With a bucket the folder must not even be created; with the folder storage it must exist.
      assert.equal(fs.existsSync(server.settings.uploadDir), storage === folder);

      // Bytes and type are given for the 200 rows alone; the loop stops after the status for the
      // refusals.
      const cases: [string, string, string | undefined, number, Buffer?, string?][] = [
        ['the owner', claimed, owner.token, 200, JPEG, 'image/jpeg'],
        ['ops', claimed, OPS_TOKEN, 200, JPEG, 'image/jpeg'],
        ['ops, a PNG', png, OPS_TOKEN, 200, PNG, 'image/png'],
        ['another courier', claimed, other.token, 403],
        ['another courier, unclaimed', png, other.token, 403],
        ['nobody signed in', claimed, undefined, 401],
      ];
      for (const [who, url, token, status, bytes, type] of cases) {
        const answer = await readPhoto(server, url, token);
        assert.equal(answer.status, status, who);
        if (!bytes) continue;
        assert.deepEqual(answer.bytes, bytes, who);
        assert.equal(answer.type, type, who);
      }
    });

    it('answer 404 for an unknown name and for a photo whose bytes are gone', async () => {
      const gone = nameOf((await upload(server, 'selfie')).body.url);
      storage.lose(server, gone);
      // In turn: a well-formed name never stored, a photo whose record remains without its bytes,
      // and a path that leads from the upload folder to the SQLite file beside it. All three get
      // the same answer, so it doesn't tell them apart.
      for (const name of ['0123456789abcdef0123456789abcdef.jpg', gone, '..%2ftavo.sqlite']) {
        const answer = await call(server.app, 'GET', `/api/v1/uploads/files/${name}`, {
          token: OPS_TOKEN,
        });
        assert.equal(answer.status, 404, name);
        assert.equal(answer.body.detail, 'There is no such photo.', name);
      }
    });

    it('lose the bytes of a photo nobody claimed in time', async () => {
      const house = await startTestServer({ ...storage.settings(1), housekeepingIntervalMs: 20 });
      try {
        const stale = nameOf((await upload(house, 'nrc')).body.url);
        assert.ok(storage.holds(house, stale));
        house.clock.advance(24 * 3_600_000 + 1);
        await waitFor(() => !storage.holds(house, stale), { what: 'the stale photo to go' });
      } finally {
        await house.stop();
      }
    });

    it('are seen by every instance on the same storage and database', async () => {
      // One folder means one database for both servers. The instance numbers 1 and 2 still give
      // the bucket case separate upload folders, so a photo seen by both must have come from the
      // bucket.
      const dir = tempDir();
      const one = await startTestServer(storage.settings(1), { dir });
      const two = await startTestServer(storage.settings(2), { dir });
      try {
        const courier = await registerCourier(two);
        // Uploaded at one server and claimed at the other: the top-up succeeds only if the second
        // finds the first one's upload, and the claim then lets the courier read it at both.
        const proof = (await upload(one, 'payment_proof', WEBP)).body.url as string;
        const topup = await call(two.app, 'POST', '/api/v1/earnings/topup-request', {
          token: courier.token,
          body: { amount: 50, payment_method: 'airtel', reference: 'MP1', proof_url: proof },
        });
        assert.equal(topup.status, 201, topup.raw);
        const nrc = (await two.app.tavo.store.users.courier(courier.id))?.nrc_photo_url ?? '';
        for (const instance of [one, two]) {
          assert.deepEqual(await readPhoto(instance, proof, courier.token), {
            status: 200,
            type: 'image/webp',
            bytes: WEBP,
          });
          assert.equal((await readPhoto(instance, nrc, courier.token)).status, 200);
        }
      } finally {
        await one.stop();
        await two.stop();
        // `stop()` leaves a folder that was handed in, so the test removes it once both servers
        // are closed.
        fs.rmSync(dir, { recursive: true, force: true });
      }
    });
  });
}

describe('the bucket secret', () => {
  it('reaches no log line, even of a request the bucket refused', async () => {
    const fake = await FakeS3.start(BUCKET);
    const lines: string[] = [];
    const logged = await startTestServer(
      { uploadBucket: fake.settingsFor(BUCKET), logLevel: 'trace' },
      { logStream: { write: (line) => void lines.push(line) } },
    );
    try {
      const url = (await upload(logged, 'nrc')).body.url as string;
      assert.equal((await readPhoto(logged, url, OPS_TOKEN)).status, 200);
      // The photo's record stays in the database, so the read fails at the bucket and answers 500,
      // not the 404 of an unknown photo.
      fake.buckets.delete(BUCKET);
      assert.equal((await upload(logged, 'nrc')).status, 500);
      assert.equal((await readPhoto(logged, url, OPS_TOKEN)).status, 500);
      // Waiting for the refusal proves that the log does receive bucket errors; on an empty log
      // the check for the secret would pass without meaning anything.
      await waitFor(() => lines.some((line) => line.includes('NoSuchBucket')), {
        what: 'the refusal in the log',
      });
      assert.ok(!lines.some((line) => line.includes(fake.secretAccessKey)));
    } finally {
      await logged.stop();
      await fake.close();
    }
  });
});
