/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // A cold transform cache (every CI run) makes the first screen test of a file slow; this only
  // guards against hangs.
  testTimeout: 30_000,
  // Mocks of the native modules record every call, animation callbacks and with them whole drawn
  // screens, for the life of a test file: the large files' workers then grew past half a gigabyte
  // and took longer to exit than Jest waits for them.
  clearMocks: true,
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|@material))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // Metro resolves the library's sources; without this ReanimatedSwipeable warns on every render.
    '^react-native-gesture-handler$': '<rootDir>/node_modules/react-native-gesture-handler/src',
    // The same sources for the entry points used apart, so that all share one gesture registry.
    '^react-native-gesture-handler/ReanimatedSwipeable$':
      '<rootDir>/node_modules/react-native-gesture-handler/src/components/ReanimatedSwipeable',
    '^react-native-gesture-handler/jest-utils$':
      '<rootDir>/node_modules/react-native-gesture-handler/src/jestUtils',
  },
};
