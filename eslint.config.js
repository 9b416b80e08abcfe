// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const FEATURES = ['auth', 'dispatch', 'wallet', 'alerts', 'chat'];
const APP_FOLDERS = ['shell', 'ui', 'api', 'testing', ...FEATURES];
const src = (folder) => `./src/${folder}`;

/** The parts of `src/api` that talk to the backend; shared display code holds only records. */
const API_CLIENT = ['CourierApi.ts', 'sessionStore.ts', 'liveChannel.ts', 'responseCache.ts'];

// Dependencies point down: shell -> features -> api / ui -> platform / config / lib.
const layerZones = [
  ...['platform', 'lib'].map((folder) => ({
    target: src(folder),
    from: [...APP_FOLDERS, 'config'].map(src),
    message: `src/${folder} sits at the bottom: it imports no other folder of the app.`,
  })),
  {
    target: src('config'),
    from: APP_FOLDERS.map(src),
    message: 'src/config imports only the platform layer and src/lib.',
  },
  {
    target: src('api'),
    from: ['shell', 'ui', ...FEATURES].map(src),
    message: 'src/api imports only src/platform, src/config and src/lib.',
  },
  {
    target: src('ui'),
    from: ['shell', ...FEATURES].map(src),
    message: 'src/ui is shared by the features: it imports none of them.',
  },
  ...API_CLIENT.map((file) => ({
    target: src('ui'),
    from: `./src/api/${file}`,
    message: 'src/ui draws records; the features talk to the backend.',
  })),
  // The home that hosts the features' panels as tabs is composed in src/shell.
  ...FEATURES.flatMap((feature) =>
    FEATURES.filter((other) => other !== feature).map((other) => ({
      target: src(feature),
      from: src(other),
      message: 'A feature does not import another feature.',
    })),
  ),
  {
    target: FEATURES.map(src).concat(src('ui'), src('api'), src('testing')),
    from: src('shell'),
    message: 'Only src/shell composes the screens.',
  },
  {
    target: './server',
    from: './src',
    except: ['./lib'],
    message: 'The server shares only src/lib with the app.',
  },
  {
    target: './ops',
    from: './src',
    except: ['./lib'],
    message: 'The ops desk shares only src/lib with the app; it reaches the server over HTTP.',
  },
  {
    target: './ops',
    from: './server',
    message: 'The ops desk reaches the server over HTTP only.',
  },
];

const testKitZone = {
  target: './src',
  from: [src('testing'), './src/platform/fakes'],
  message: 'The test kit and the fakes are for tests only.',
};

const TEST_FILES = ['**/*.test.ts', '**/*.test.tsx', 'src/testing/**', 'src/platform/fakes/**'];

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', 'dist-android/*', 'android/*', 'ios/*', 'data/*', '.expo/*', 'ops/dist/*'],
  },
  {
    settings: {
      'import/resolver': {
        typescript: { project: ['./tsconfig.json', './ops/tsconfig.json'] },
        node: true,
      },
    },
    rules: {
      'no-console': ['error', { allow: ['warn', 'error'] }],
      'import/order': [
        'error',
        {
          groups: ['builtin', 'external', 'internal', ['parent', 'sibling', 'index']],
          pathGroups: [{ pattern: '@/**', group: 'internal' }],
          pathGroupsExcludedImportTypes: ['builtin'],
          'newlines-between': 'always',
          alphabetize: { order: 'asc', caseInsensitive: true },
        },
      ],
    },
  },
  {
    ignores: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, testKitZone] }] },
  },
  {
    files: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { zones: layerZones }] },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
]);
