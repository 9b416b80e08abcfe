import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { loadSettings, type Settings } from '../src/settings';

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
      { TAVO_HEADERS_TIMEOUT_SECONDS: '60', TAVO_REQUEST_TIMEOUT_SECONDS: '30' },
    ];
    for (const env of cases) {
      assert.throws(() => loadSettings(env), /TAVO_/, JSON.stringify(env));
    }
  });
});
