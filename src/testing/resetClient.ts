import AsyncStorage from '@react-native-async-storage/async-storage';

import { CourierApi } from '@/api/CourierApi';
import { storedSecrets } from '@/platform/fakes/secureStore';

import { fakeBackend } from './fakeBackend';

/**
 * A signed-out device with empty stores and no remembered answers, whose client talks to a
 * fresh fake backend through its own hooks.
 */
export async function resetClient(): Promise<void> {
  storedSecrets.clear();
  await AsyncStorage.clear();
  CourierApi.instance.responseCache.clear();
  fakeBackend.reset();
  fakeBackend.install();
  await CourierApi.instance.init();
}
