/* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load modules lazily */
/* Device services for the tests: the libraries' official mocks, and behaving fakes of our own
   platform wrappers (see src/platform/fakes). */
import 'react-native-gesture-handler/jestSetup';

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('@/platform/secureStore', () => require('@/platform/fakes/secureStore'));
jest.mock('@/platform/webSocket', () => require('@/platform/fakes/webSocket'));
jest.mock('@/platform/connectivity', () => require('@/platform/fakes/connectivity'));
jest.mock('@/platform/location', () => require('@/platform/fakes/location'));
jest.mock('@/platform/imagePicker', () => require('@/platform/fakes/imagePicker'));
jest.mock('@/platform/urlLauncher', () => require('@/platform/fakes/urlLauncher'));
jest.mock('@/platform/push', () => require('@/platform/fakes/push'));
jest.mock('@/platform/escapeKey', () => require('@/platform/fakes/escapeKey'));

// The settings of a test build: a local backend.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { backendOrigin: 'https://api.tavo.test' } } },
}));
