// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

/**
 * Folders under `src` that must not import one another. The zones are generated from this list:
 * five names give 5 × 4 = 20 pairs, such as wallet importing chat. A new feature folder has to be
 * named here, or none of these bans apply to it.
 */
const FEATURES = ['auth', 'dispatch', 'wallet', 'alerts', 'chat'];
/**
 * The folders above the base layers. `platform`, `config` and `lib` are left out because this list
 * serves as the forbidden sources for exactly those three; the zone for `platform` and `lib` adds
 * `config` itself.
 */
const APP_FOLDERS = ['shell', 'ui', 'api', 'testing', ...FEATURES];
/**
 * `import/no-restricted-paths` resolves these relative paths against the working directory by
 * default, so ESLint has to be run from the project root for the zones to match.
 */
const src = (folder) => `./src/${folder}`;

/**
 * Folders under `ops/src` kept apart like the app's features, with one zone per section that
 * forbids the other seven. A section missing here could be imported by its neighbours and could
 * import the shell without a report.
 */
const DESK_SECTIONS = [
  'map',
  'couriers',
  'topups',
  'attention',
  'jobs',
  'alerts',
  'audit',
  'exports',
];
/**
 * Used for the zone of the desk's `api`, which filters out `api` itself and `testing` and so
 * forbids `live`, `ui`, `shell` and the sections. The desk's test kit is kept out of production
 * code by `testKitZones` instead.
 */
const DESK_FOLDERS = ['api', 'live', 'ui', 'shell', 'testing', ...DESK_SECTIONS];
/**
 * Keeps the desk's paths distinct from the app's where names coincide: `alerts` becomes
 * `./ops/src/alerts` here and `./src/alerts` through `src`.
 */
const desk = (folder) => `./ops/src/${folder}`;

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
  // The desk: the shell composes the sections, which share only ui, live and api.
  {
    target: desk('api'),
    from: DESK_FOLDERS.filter((folder) => folder !== 'api' && folder !== 'testing').map(desk),
    message: 'ops/src/api imports nothing of the desk but itself.',
  },
  ...['live', 'ui'].map((folder) => ({
    target: desk(folder),
    from: ['shell', ...DESK_SECTIONS].map(desk),
    message: `ops/src/${folder} is shared by the sections: it imports none of them, nor the shell.`,
  })),
  ...DESK_SECTIONS.map((section) => ({
    target: desk(section),
    from: DESK_SECTIONS.filter((other) => other !== section).map(desk),
    message: 'A desk section does not import another section; links go through ops/src/ui.',
  })),
  {
    target: DESK_SECTIONS.map(desk),
    from: desk('shell'),
    message: 'Only ops/src/shell composes the sections.',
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

/** The server's wiring: it composes every layer, and no layer imports it. */
const SERVER_WIRING = [
  'app.ts',
  'server.ts',
  'main.ts',
  'index.ts',
  'ops-cli.ts',
  'backup-cli.ts',
  'demo',
  'ops',
];
/** Below the services, beside the data layer: sign-in secrets, live channels, push, photo bytes. */
const SERVER_HELPERS = ['auth', 'realtime', 'push', 'storage', 'log', 'metrics'];
/**
 * Takes a folder or a file name, as the wiring list holds both: `demo` gives `./server/src/demo`
 * and `app.ts` gives `./server/src/app.ts`.
 */
const server = (part) => `./server/src/${part}`;

// The server's layers: wiring -> routes -> http -> services -> helpers -> db.
const serverZones = [
  {
    target: server('db'),
    from: './server/src',
    except: ['./db'],
    message: 'server/src/db is the bottom of the server: it imports nothing else of it.',
  },
  {
    target: SERVER_HELPERS.map(server),
    from: ['http', 'routes', ...SERVER_WIRING].map(server),
    message: 'The server helpers sit below the services: they import no http, routes or wiring.',
  },
  {
    target: SERVER_HELPERS.map(server),
    from: server('services'),
    except: ['./errors.ts'],
    message: 'The server helpers sit below the services: they take only their refusals.',
  },
  {
    target: server('services'),
    from: ['http', 'routes', ...SERVER_WIRING].map(server),
    message:
      'A service knows nothing of HTTP: it raises its own refusals (services/errors) and imports no http, routes or wiring.',
  },
  {
    target: server('http'),
    from: ['routes', ...SERVER_WIRING].map(server),
    message: 'server/src/http sits below the routes: it imports no route and no wiring.',
  },
  {
    target: server('routes'),
    from: [server('db'), ...SERVER_WIRING.map(server)],
    message: 'A route calls its services, never the data layer, and imports no wiring.',
  },
  {
    target: './server/src',
    from: ['./server/testing', './server/bench', './server/test'],
    message: 'The server does not import its tests, their kit or the benches.',
  },
  {
    target: './server/testing',
    from: ['./server/bench', './server/test'],
    message: 'The server test kit serves the tests and the benches: it imports neither.',
  },
];

/**
 * Kept apart from the layer zones because test files are exempt from these alone. `src/wallet`
 * code that imports `src/testing` is reported while a `*.test.ts` beside it is not, yet that test
 * still may not import `src/chat`.
 */
const testKitZones = [
  {
    target: './src',
    from: [src('testing'), './src/platform/fakes'],
    message: 'The test kit and the fakes are for tests only.',
  },
  {
    target: './ops/src',
    from: desk('testing'),
    message: "The desk's test kit is for tests only.",
  },
];

/**
 * Used once as `ignores` and once as `files` in the config below, so a file falls under one of the
 * two zone lists and not both. The kits and fakes are listed as well as the tests, since they lie
 * inside the folders that `testKitZones` targets and may import one another.
 */
const TEST_FILES = [
  '**/*.test.ts',
  '**/*.test.tsx',
  'src/testing/**',
  'src/platform/fakes/**',
  'ops/src/testing/**',
];

// Order matters: where several entries match a file, the last one to set a rule wins, and its
// options replace the earlier ones instead of merging. That is why the entry for test files
// repeats the layer and server zones in full, and why `no-console` is switched off for the server
// and the scripts only after the general rule. An entry holding nothing but `ignores` excludes
// those paths from linting altogether; beside `rules`, `ignores` narrows just its own entry.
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
    rules: {
      'import/no-restricted-paths': [
        'error',
        { zones: [...layerZones, ...serverZones, ...testKitZones] },
      ],
    },
  },
  {
    files: TEST_FILES,
    rules: { 'import/no-restricted-paths': ['error', { zones: [...layerZones, ...serverZones] }] },
  },
  {
    // Type imports are left out: a circle of them costs nothing at run time. The rule's shortcut
    // (disableScc off) maps node_modules too, which is slower here, and misses a circle that an
    // edit not yet saved closes.
    files: ['server/**'],
    rules: { 'import/no-cycle': ['error', { ignoreExternal: true, disableScc: true }] },
  },
  {
    files: ['server/**', 'e2e/**', 'scripts/**', 'bench/**'],
    rules: { 'no-console': 'off' },
  },
]);
