import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { loadSettings, type Settings } from '../src/settings';
import { tempDir } from '../testing/harness';

describe('limits, time-outs and housekeeping settings', () => {
  it('are read from the environment, in the units they are given in', () => {
    const cases: [string, string, Partial<Settings>][] = [
      ['TAVO_LOGIN_FAILURES', '3', { loginFailuresPerPhone: 3 }],
      ['TAVO_LOGIN_ADDRESS_FAILURES', '500', { loginFailuresPerAddress: 500 }],
      ['TAVO_REGISTER_LIMIT', '7', { registrationsPer10Minutes: 7 }],
      ['TAVO_TICKET_LIMIT', '12', { ticketsPerMinute: 12 }],
      ['TAVO_SESSION_IDLE_DAYS', '7', { sessionIdleMs: 7 * 86_400_000 }],
      ['TAVO_UPLOAD_MAX_AGE_HOURS', '48', { uploadMaxAgeMs: 48 * 3_600_000 }],
      ['TAVO_CONNECTION_TIMEOUT_SECONDS', '30', { connectionTimeoutMs: 30_000 }],
      ['TAVO_HEADERS_TIMEOUT_SECONDS', '10', { headersTimeoutMs: 10_000 }],
      ['TAVO_REQUEST_TIMEOUT_SECONDS', '300', { requestTimeoutMs: 300_000 }],
      ['TAVO_KEEP_ALIVE_SECONDS', '5', { keepAliveTimeoutMs: 5_000 }],
      ['TAVO_DISPATCH_RADIUS_KM', '2.5', { dispatchRadiusKm: 2.5 }],
    ];
    for (const [name, value, expected] of cases) {
      const settings = loadSettings({ [name]: value });
      for (const [key, wanted] of Object.entries(expected)) {
        assert.equal(settings[key as keyof Settings], wanted, name);
      }
    }
  });

  it('refuse values that make no sense', () => {
    const cases: Record<string, string>[] = [
      { TAVO_LOGIN_FAILURES: '0' },
      { TAVO_SESSION_IDLE_DAYS: 'forever' },
      { TAVO_CONNECTION_TIMEOUT_SECONDS: '0' },
      { TAVO_DISPATCH_RADIUS_KM: '0' },
      { TAVO_DISPATCH_RADIUS_KM: 'city' },
      { TAVO_HEADERS_TIMEOUT_SECONDS: '60', TAVO_REQUEST_TIMEOUT_SECONDS: '30' },
    ];
    for (const env of cases) {
      assert.throws(() => loadSettings(env), /TAVO_/, JSON.stringify(env));
    }
  });
});

describe('ops tokens', () => {
  it('of fewer than 32 characters refuse the start, without showing the token', () => {
    const short = 'x'.repeat(31);
    const long = 'y'.repeat(32);
    assert.equal(loadSettings({ TAVO_OPS_TOKEN: long }).opsToken, long);
    assert.equal(loadSettings({ TAVO_OPS_TOKENS: `amara:${long}` }).opsDesk[0].token, long);
    for (const env of [{ TAVO_OPS_TOKEN: short }, { TAVO_OPS_TOKENS: `amara:${short}` }]) {
      assert.throws(
        () => loadSettings(env),
        (error: Error) =>
          /at least 32 characters/.test(error.message) && !error.message.includes(short),
        JSON.stringify(env),
      );
    }
  });
});

describe('the upload bucket settings', () => {
  const SECRET = 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY';
  const full = {
    TAVO_UPLOAD_S3_BUCKET: 'tavo-photos',
    TAVO_UPLOAD_S3_ENDPOINT: 'https://minio.tavo.example:9000/',
    TAVO_UPLOAD_S3_REGION: 'af-south-1',
    TAVO_UPLOAD_S3_ACCESS_KEY_ID: 'AKIAEXAMPLE',
    TAVO_UPLOAD_S3_SECRET_KEY: SECRET,
    TAVO_UPLOAD_S3_PATH_STYLE: '1',
  };

  it('name a bucket only when its name is set, with defaults for the rest', () => {
    const cases: [Record<string, string>, Settings['uploadBucket']][] = [
      [{}, undefined],
      [
        full,
        {
          bucket: 'tavo-photos',
          endpoint: 'https://minio.tavo.example:9000',
          region: 'af-south-1',
          accessKeyId: 'AKIAEXAMPLE',
          secretAccessKey: SECRET,
          pathStyle: true,
        },
      ],
      [
        { TAVO_UPLOAD_S3_BUCKET: 'tavo-photos' },
        {
          bucket: 'tavo-photos',
          endpoint: undefined,
          region: 'us-east-1',
          accessKeyId: undefined,
          secretAccessKey: undefined,
          pathStyle: false,
        },
      ],
    ];
    for (const [env, expected] of cases) {
      assert.deepEqual(loadSettings(env).uploadBucket, expected, JSON.stringify(env));
    }
  });

  it('refuse what cannot reach a bucket, never repeating the secret', () => {
    const { TAVO_UPLOAD_S3_BUCKET: _bucket, ...withoutBucket } = full;
    const { TAVO_UPLOAD_S3_ACCESS_KEY_ID: _id, ...secretAlone } = full;
    const cases: [Record<string, string>, RegExp][] = [
      [withoutBucket, /needs TAVO_UPLOAD_S3_BUCKET/],
      [secretAlone, /set both or neither/],
      [{ ...full, TAVO_UPLOAD_S3_BUCKET: 'Tavo_Photos' }, /TAVO_UPLOAD_S3_BUCKET must be/],
      [{ ...full, TAVO_UPLOAD_S3_ENDPOINT: 'minio:9000' }, /TAVO_UPLOAD_S3_ENDPOINT must be/],
    ];
    for (const [env, message] of cases) {
      assert.throws(
        () => loadSettings(env),
        (error: Error) => message.test(error.message) && !error.message.includes(SECRET),
        message.source,
      );
    }
  });
});

describe('demo mode', () => {
  const DATABASE_URL = 'postgres://tavo:db-password@127.0.0.1:1/tavo';
  const REFUSAL = /Demo mode \(TAVO_DEMO\) runs on one instance on its SQLite file/;

  it('starts on SQLite only, and PostgreSQL without it', () => {
    assert.equal(loadSettings({ TAVO_DEMO: '1' }).demo, true);
    assert.equal(loadSettings({ TAVO_DATABASE_URL: DATABASE_URL }).databaseUrl, DATABASE_URL);
    assert.throws(() => loadSettings({ TAVO_DEMO: '1', TAVO_DATABASE_URL: DATABASE_URL }), REFUSAL);
  });

  it("with a database URL stops the server's main with the reason and a failure code", async () => {
    const dir = tempDir();
    const main = path.join(__dirname, '..', 'src', 'main.ts');
    const exit = await new Promise<{ code: number | null; stderr: string }>((resolve) => {
      const env = {
        ...process.env,
        TAVO_DEMO: '1',
        TAVO_DATABASE_URL: DATABASE_URL,
        TAVO_DB: path.join(dir, 'tavo.sqlite'),
        TAVO_UPLOAD_DIR: path.join(dir, 'uploads'),
        PORT: '0',
      };
      const child = execFile(
        process.execPath,
        ['--import', 'tsx', main],
        { env },
        (_e, _o, stderr) => resolve({ code: child.exitCode, stderr }),
      );
    });
    fs.rmSync(dir, { recursive: true, force: true });
    assert.equal(exit.code, 1);
    assert.match(exit.stderr, REFUSAL);
    assert.doesNotMatch(exit.stderr, /db-password/);
  });
});
