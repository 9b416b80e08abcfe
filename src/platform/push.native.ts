import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
  setBackgroundMessageHandler,
  type RemoteMessage,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import type { PushOptions, PushMessage, PushPermission, PushService } from './push';

const DEFAULT_APP = '[DEFAULT]';

/** Android 13 (API 33) is the first to ask before an app may show notifications. */
const ASKS_FOR_NOTIFICATIONS = 33;

async function startDefaultApp(options: PushOptions): Promise<void> {
  // A build made with the push project's google-services.json already has the default app.
  if (getApps().some((app) => app.name === DEFAULT_APP)) return;
  if (!options.apiKey || !options.appId || !options.projectId) {
    throw new Error('This build has no push project.');
  }
  await initializeApp({ ...options, databaseURL: '' });
}

let started: Promise<void> | undefined;

function permissionOf(status: number): PushPermission {
  switch (status) {
    case AuthorizationStatus.AUTHORIZED:
      return 'authorized';
    case AuthorizationStatus.DENIED:
      return 'denied';
    case AuthorizationStatus.NOT_DETERMINED:
      return 'notDetermined';
    default:
      // Provisional and ephemeral grants are both only partial.
      return 'provisional';
  }
}

/** Firebase hands data values over as texts, except values it could read as JSON objects. */
function toPushMessage(message: RemoteMessage): PushMessage {
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(message.data ?? {})) {
    data[key] = typeof value === 'string' ? value : JSON.stringify(value);
  }
  const notification = message.notification;
  return {
    notification: notification
      ? { title: notification.title ?? undefined, body: notification.body ?? undefined }
      : undefined,
    data,
  };
}

/** Firebase Cloud Messaging, through the default app of the push project. */
export const pushService: PushService = {
  initialize(options) {
    // The start-up and the background handler may both ask at once; the app is created once.
    started ??= startDefaultApp(options).catch((error: unknown) => {
      started = undefined;
      throw error;
    });
    return started;
  },
  setBackgroundHandler(handler) {
    setBackgroundMessageHandler(getMessaging(), (message) => handler(toPushMessage(message)));
  },
  async requestPermission() {
    // Firebase grants everything on Android without asking, so ask the system where it must.
    if (Platform.OS === 'android' && Number(Platform.Version) >= ASKS_FOR_NOTIFICATIONS) {
      const answer = await PermissionsAndroid.request(
        PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS,
      );
      if (answer !== PermissionsAndroid.RESULTS.GRANTED) return 'denied';
    }
    const status = await requestPermission(getMessaging(), {
      alert: true,
      announcement: true,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
    return permissionOf(status);
  },
  async getToken() {
    return (await getToken(getMessaging())) || null;
  },
  onTokenRefresh(listener) {
    return onTokenRefresh(getMessaging(), listener);
  },
  onMessage(listener) {
    return onMessage(getMessaging(), (message) => listener(toPushMessage(message)));
  },
  onNotificationOpened(listener) {
    return onNotificationOpenedApp(getMessaging(), (message) => listener(toPushMessage(message)));
  },
};
