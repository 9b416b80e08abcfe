import { CourierApi } from '@/api/CourierApi';
import { appSettings } from '@/config/settings';
import { pushService, type PushMessage } from '@/platform/push';
import { showNotice } from '@/ui/notices';

/** Reports a token in the background; a lost report is repeated at the next sign-in or refresh. */
function reportToken(token: string): void {
  CourierApi.instance.registerDeviceToken(token).catch(() => {});
}

function foregroundNoticeText(message: PushMessage): string {
  const title = message.notification?.title ?? 'Tavo Deza alert';
  const body = message.notification?.body ?? 'You have a new delivery update.';
  return `${title}: ${body}`;
}

function showForegroundNotice(message: PushMessage): void {
  showNotice(foregroundNoticeText(message));
}

function showOpenedNotice(message: PushMessage): void {
  if (!message.notification) return;
  const orderId = message.data.order_id;
  if (!orderId) return;
  showNotice(`Order ${orderId} opened`);
}

/** Runs for messages that arrive while the app is in the background or not running. */
export async function firebaseMessagingBackgroundHandler(_message: PushMessage): Promise<void> {
  try {
    await pushService.initialize(appSettings().pushOptions);
  } catch {
    // Whatever the system shows for the message does not depend on it.
  }
}

/**
 * Starts the push service, reports this device's token and turns incoming messages into notices.
 * Without a push service (the web build, a build without a push project) it logs why and stops;
 * the rest of the app does not depend on it.
 */
export async function configurePushNotifications(): Promise<void> {
  try {
    await pushService.initialize(appSettings().pushOptions);
  } catch (error) {
    // One of the app's only two device-log lines.
    // eslint-disable-next-line no-console
    console.log(`Firebase initialization skipped: ${String(error)}`);
    return;
  }
  pushService.setBackgroundHandler(firebaseMessagingBackgroundHandler);
  try {
    const permission = await pushService.requestPermission();
    if (permission !== 'authorized') return;
    pushService.onTokenRefresh(reportToken, () => {});
    const token = await pushService.getToken();
    if (token) reportToken(token);
  } catch (error) {
    // The other of the app's only two device-log lines.
    // eslint-disable-next-line no-console
    console.log(`Firebase Messaging setup skipped: ${String(error)}`);
  }
  pushService.onMessage(showForegroundNotice);
  pushService.onNotificationOpened(showOpenedNotice);
}
