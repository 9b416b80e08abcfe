import Constants from 'expo-constants';

import type { PushOptions } from '@/platform/push';

export interface AppSettings {
  /** The backend origin followed by `/api/v1`. */
  apiBaseUrl: string;
  /** The same host with the WebSocket scheme and no path. */
  wsBaseUrl: string;
  mapsHost: string;
  airtelMerchantNumber: string;
  momoMerchantNumber: string;
  pushOptions: PushOptions;
}

export interface BuildExtra {
  backendOrigin?: string;
  mapsHost?: string;
  airtelMerchantNumber?: string;
  momoMerchantNumber?: string;
  pushOptions?: Partial<PushOptions>;
}

const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

/**
 * Turns the build-time values into the app's settings. `pageOrigin` is the web page's own origin,
 * used when no backend origin was set at build time. A release build refuses a plain-http origin
 * unless it is a development host on this machine (or the Android emulator's alias for it).
 */
export function resolveSettings(
  extra: BuildExtra,
  { release, pageOrigin }: { release: boolean; pageOrigin?: string },
): AppSettings {
  const configured = (extra.backendOrigin ?? '').trim();
  // A development build on a phone emulator with nothing set talks to the reference server on the
  // development machine, which the emulator reaches as 10.0.2.2.
  const fallback = release ? '' : 'http://10.0.2.2:8080';
  const origin = (configured || pageOrigin || fallback).replace(/\/+$/, '');
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`The backend origin "${origin}" is not a valid address.`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The backend origin "${origin}" must use https.`);
  }
  if (release && url.protocol === 'http:' && !LOCAL_HOSTS.has(url.hostname)) {
    throw new Error(`A release build needs an https backend origin, not "${origin}".`);
  }
  const base = `${url.protocol}//${url.host}`;
  const push = extra.pushOptions ?? {};
  return {
    apiBaseUrl: `${base}/api/v1`,
    wsBaseUrl: base.replace(/^http/, 'ws'),
    mapsHost: extra.mapsHost || 'www.google.com',
    airtelMerchantNumber: extra.airtelMerchantNumber || '5038172',
    momoMerchantNumber: extra.momoMerchantNumber || '61740386',
    pushOptions: {
      apiKey: push.apiKey ?? '',
      appId: push.appId ?? '',
      messagingSenderId: push.messagingSenderId ?? '',
      projectId: push.projectId ?? '',
      storageBucket: push.storageBucket ?? '',
    },
  };
}

function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string } }).location;
  return typeof location?.origin === 'string' && location.origin !== 'null'
    ? location.origin
    : undefined;
}

let cached: AppSettings | undefined;

/** The settings of this build, resolved once. */
export function appSettings(): AppSettings {
  cached ??= resolveSettings((Constants.expoConfig?.extra ?? {}) as BuildExtra, {
    release: !__DEV__,
    pageOrigin: pageOrigin(),
  });
  return cached;
}
