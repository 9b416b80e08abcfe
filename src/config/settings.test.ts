/*
 * Checks how `resolveSettings` turns one origin into the REST and WebSocket addresses, when it
 * refuses plain http, and what it fills in for missing values. Release mode and page origin are
 * passed in as arguments, so no case depends on the real build.
 */
import { resolveSettings } from './settings';

describe('resolveSettings', () => {
  it.each([
    ['https://api.tavo.example', 'https://api.tavo.example/api/v1', 'wss://api.tavo.example'],
    [
      'https://api.tavo.example:8443/',
      'https://api.tavo.example:8443/api/v1',
      'wss://api.tavo.example:8443',
    ],
    ['http://localhost:8080', 'http://localhost:8080/api/v1', 'ws://localhost:8080'],
  ])('derives both addresses from %s', (origin, api, ws) => {
    // A port survives and a trailing slash does not. Localhost keeps plain http even with
    // `release: true`, since it is among the local hosts.
    const settings = resolveSettings({ backendOrigin: origin }, { release: true });
    expect(settings.apiBaseUrl).toBe(api);
    expect(settings.wsBaseUrl).toBe(ws);
  });

  it('uses the page origin on the web when none is set', () => {
    const settings = resolveSettings(
      {},
      { release: true, pageOrigin: 'https://courier.tavo.example' },
    );
    expect(settings.apiBaseUrl).toBe('https://courier.tavo.example/api/v1');
  });

  it.each(['http://api.tavo.example', 'http://192.168.1.20:8080'])(
    'a release build refuses %s',
    (origin) => {
      expect(() => resolveSettings({ backendOrigin: origin }, { release: true })).toThrow(/https/);
    },
  );

  it('a development build may use plain http anywhere', () => {
    const settings = resolveSettings(
      { backendOrigin: 'http://192.168.1.20:8080' },
      { release: false },
    );
    expect(settings.wsBaseUrl).toBe('ws://192.168.1.20:8080');
  });

  it('has the defaults for the maps host and merchant numbers', () => {
    const settings = resolveSettings({ backendOrigin: 'https://a.example' }, { release: true });
    expect(settings).toMatchObject({
      mapsHost: 'www.google.com',
      airtelMerchantNumber: '5038172',
      momoMerchantNumber: '61740386',
    });
  });
});
