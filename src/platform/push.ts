/** A push message as far as the app reads it. */
/** Options handed whole to the push service when it is initialised. */
export interface PushOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

export type PushPermission = 'authorized' | 'denied' | 'notDetermined' | 'provisional';

/** The operations of the push service that the app relies on. */
export interface PushService {
  initialize(options: PushOptions): Promise<void>;
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void;
  requestPermission(): Promise<PushPermission>;
  /** This device's current registration token, or null when it has none. */
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void, onError?: (error: unknown) => void): () => void;
  onMessage(listener: (message: PushMessage) => void): () => void;
  onNotificationOpened(listener: (message: PushMessage) => void): () => void;
}

const unavailable = () => Promise.reject(new Error('The push service is not available here.'));

/** Where there is no push service (the web build): every operation fails, nothing is received. */
export const pushService: PushService = {
  initialize: unavailable,
  setBackgroundHandler: () => {},
  requestPermission: unavailable,
  getToken: unavailable,
  onTokenRefresh: () => () => {},
  onMessage: () => () => {},
  onNotificationOpened: () => () => {},
};
