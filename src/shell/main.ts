import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import { keepOfflineCopy } from '@/platform/offlineCopy';

import { CourierApp } from './CourierApp';
import { configurePushNotifications } from './pushSetup';

/** Shows the app root, then starts the push set-up without waiting for it. */
export function main(): void {
  registerRootComponent(CourierApp);
  void configurePushNotifications();
  keepOfflineCopy();
}
