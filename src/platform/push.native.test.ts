/*
 * Checks how `requestPermission` combines the Android system prompt with Firebase's own answer.
 * Each test fixes the API level, spies on the prompt, and then looks at both the returned
 * permission and which of the two was asked. The levels 32 and 33 sit on either side of the point
 * where the prompt is needed.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { pushService } from './push';

// The shared test set-up swaps the push layer for a fake; here the Android one is under test,
// over a stand-in of the Firebase messaging module.
jest.unmock('@/platform/push');

const firebaseStatus = { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 };
/**
 * The `mock` prefix lets the lifted factory below refer to this variable; `firebaseStatus` lacks
 * it, so the factory repeats the numbers.
 */
const mockFirebaseRequest = jest.fn(async () => firebaseStatus.AUTHORIZED);

jest.mock('@react-native-firebase/app', () => ({ getApps: () => [], initializeApp: jest.fn() }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2 },
  getMessaging: () => ({}),
  // The arrow reads the mock only when called. The factory already runs while `./push` is being
  // imported, before the constant above has its value.
  requestPermission: () => mockFirebaseRequest(),
}));

function runOnAndroid(apiLevel: number) {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
}

describe('asking for permission to show notifications on Android', () => {
  // The last column says whether Firebase is asked as well: a refused prompt ends the request at
  // once with "denied".
  it.each([
    ['Android 13 granted', 33, PermissionsAndroid.RESULTS.GRANTED, 'authorized', true],
    ['Android 13 denied', 33, PermissionsAndroid.RESULTS.DENIED, 'denied', false],
    ['Android 14 never again', 34, PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN, 'denied', false],
  ] as const)(
    '%s: the system prompt decides',
    async (_name, apiLevel, answer, expected, asksFirebase) => {
      runOnAndroid(apiLevel);
      const systemPrompt = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer);
      expect(await pushService.requestPermission()).toBe(expected);
      expect(systemPrompt).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
      // The first row makes one call and the second expects none, so call records must be cleared
      // between rows.
      expect(mockFirebaseRequest).toHaveBeenCalledTimes(asksFirebase ? 1 : 0);
    },
  );

  it.each([
    [firebaseStatus.AUTHORIZED, 'authorized'],
    [firebaseStatus.DENIED, 'denied'],
    [firebaseStatus.NOT_DETERMINED, 'notDetermined'],
    [firebaseStatus.PROVISIONAL, 'provisional'],
  ])('before Android 13 only Firebase is asked (status %s is %s)', async (status, expected) => {
    runOnAndroid(32);
    const systemPrompt = jest.spyOn(PermissionsAndroid, 'request');
    // Applies to one call only, so other tests keep the default authorized answer.
    mockFirebaseRequest.mockResolvedValueOnce(status);
    expect(await pushService.requestPermission()).toBe(expected);
    expect(systemPrompt).not.toHaveBeenCalled();
  });
});
