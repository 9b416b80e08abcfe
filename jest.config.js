// The app's tests run as on the product's platform, Android; the browser-only modules (`*.web.ts`)
// are tested under the web preset, in files named `*.web.test.ts`.
const WEB_TESTS = '\\.web\\.test\\.[jt]sx?$';

// The platform presets hand Babel only the platform; without a Babel config of our own the Expo
// preset must be named too, as the universal preset does.
const [, universalBabel] = require('jest-expo/jest-preset').transform['\\.[jt]sx?$'];
const babelFor = (platform) => ({
  '\\.[jt]sx?$': [
    'babel-jest',
    { ...universalBabel, caller: { ...universalBabel.caller, platform } },
  ],
});

const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // Mocks of the native modules record every call, animation callbacks and with them whole drawn
  // screens, for the life of a test file: the large files' workers then grew past half a gigabyte
  // and took longer to exit than Jest waits for them.
  clearMocks: true,
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material))',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The app's icon subset, as Metro hands it to Paper (see metro.config.js).
    '^@expo/vector-icons/MaterialCommunityIcons$':
      '<rootDir>/src/ui/iconFont/MaterialCommunityIcons.ts',
    // The library's sources, as Metro resolves them, for the app and for the test utilities alike,
    // so that both share one gesture registry.
    '^react-native-gesture-handler$': '<rootDir>/node_modules/react-native-gesture-handler/src',
    '^react-native-gesture-handler/jest-utils$':
      '<rootDir>/node_modules/react-native-gesture-handler/src/jestUtils',
  },
};

/** @type {import('jest').Config} */
module.exports = {
  // A cold transform cache (every CI run) makes the first screen test of a file slow; this only
  // guards against hangs.
  testTimeout: 30_000,
  // A test that timed out may leave a socket or a timer behind; run in one process (a single
  // file), Jest would then wait on it for ever instead of reporting the failure and ending.
  forceExit: true,
  projects: [
    {
      ...shared,
      displayName: 'android',
      preset: 'jest-expo/android',
      transform: babelFor('android'),
      testPathIgnorePatterns: ['/node_modules/', WEB_TESTS],
      setupFilesAfterEnv: ['<rootDir>/jest.setupAfterEnv.ts'],
    },
    {
      ...shared,
      displayName: 'web',
      preset: 'jest-expo/web',
      transform: babelFor('web'),
      testMatch: ['**/*.web.test.[jt]s?(x)'],
    },
  ],
};
