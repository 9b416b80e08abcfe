import AsyncStorage from '@react-native-async-storage/async-storage';

import { CourierApi } from '@/api/CourierApi';
import { fakeConnectivity } from '@/platform/fakes/connectivity';
import { fakeEscapeKey } from '@/platform/fakes/escapeKey';
import { fakeImagePicker } from '@/platform/fakes/imagePicker';
import { fakeLocation } from '@/platform/fakes/location';
import { fakePush } from '@/platform/fakes/push';
import { storedSecrets } from '@/platform/fakes/secureStore';
import { fakeUrlLauncher } from '@/platform/fakes/urlLauncher';
import { openedSockets } from '@/platform/fakes/webSocket';

import { fakeBackend } from './fakeBackend';

/**
 * A signed-out device with empty stores, no remembered answers and every fake device service as
 * new, whose client talks to a fresh fake backend through its own hooks.
 */
export async function resetDevice(): Promise<void> {
  storedSecrets.clear();
  await AsyncStorage.clear();
  openedSockets.length = 0;
  fakeConnectivity.reset();
  fakeLocation.reset();
  fakePush.reset();
  fakeImagePicker.reset();
  fakeEscapeKey.reset();
  fakeUrlLauncher.opened.length = 0;
  fakeUrlLauncher.canOpen = true;
  CourierApi.instance.responseCache.clear();
  await CourierApi.instance.outbox.clear();
  fakeBackend.reset();
  fakeBackend.install();
  await CourierApi.instance.init();
}
