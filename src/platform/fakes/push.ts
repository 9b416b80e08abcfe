/*
 * Keeps the whole state of a pretend push service in one shared object, `fakePush`, which a test
 * sets before the app calls in and reads afterwards. `pushService` only stores the handlers and
 * listeners it is given, so a token or message arrives when a test calls a stored listener itself.
 * Starting and reading the token reject until `available` is true, while the permission answer
 * does not depend on it.
 */
import type { PushMessage, PushPermission, PushService } from '../push';

export type { PushMessage, PushPermission, PushService } from '../push';

type Listener<T> = (value: T) => void;

/** A push service the test drives: it can refuse to start, refuse permission and deliver messages. */
export const fakePush = {
  available: false,
  permission: 'authorized' as PushPermission,
  token: null as string | null,
  tokenListeners: [] as Listener<string>[],
  messageListeners: [] as Listener<PushMessage>[],
  openedListeners: [] as Listener<PushMessage>[],
  backgroundHandler: null as ((message: PushMessage) => Promise<void>) | null,
  reset() {
    // Assigns into the existing object because `pushService` and the tests share that reference;
    // the fresh arrays drop listeners left by an earlier test.
    Object.assign(fakePush, {
      available: false,
      permission: 'authorized',
      token: null,
      tokenListeners: [],
      messageListeners: [],
      openedListeners: [],
      backgroundHandler: null,
    });
  },
};

const notAvailable = () => new Error('The push service is not available here.');

export const pushService: PushService = {
  initialize: async () => {
    if (!fakePush.available) throw notAvailable();
  },
  setBackgroundHandler: (handler) => {
    fakePush.backgroundHandler = handler;
  },
  requestPermission: async () => fakePush.permission,
  getToken: async () => {
    if (!fakePush.available) throw notAvailable();
    return fakePush.token;
  },
  onTokenRefresh: (listener) => {
    fakePush.tokenListeners.push(listener);
    return () => {};
  },
  onMessage: (listener) => {
    fakePush.messageListeners.push(listener);
    return () => {};
  },
  onNotificationOpened: (listener) => {
    fakePush.openedListeners.push(listener);
    return () => {};
  },
};
