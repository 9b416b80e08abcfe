// The whole test suite: type check, lint, format, the app's and the ops desk's tests, the server's
// tests (on SQLite, then on a throw-away PostgreSQL cluster), the bundles, the generated Android
// project, and the browser tests of the web build and the desk against the real server. Stops at
// the first failing step. `--inner-loop` (`npm run check`) leaves out the bundles, the Android
// project and the browser tests, and skips the PostgreSQL suite, saying so, where PostgreSQL is not
// installed; `npm test` (CI) requires it.
//
// Each step has a time limit, several times what it takes on a cold CI machine, so that a hung
// test or build fails its step instead of holding the run until CI's own cut.
import { POSTGRES_INSTALL_HINT, postgresBinDir } from './postgresPrograms.mjs';
import { runStep } from './runStep.mjs';

const innerLoop = process.argv.includes('--inner-loop');
const MINUTE = 60_000;
const skipPostgres = innerLoop && postgresBinDir() === null;
const POSTGRES_SKIPPED =
  'PostgreSQL is not installed, so the server tests on PostgreSQL were skipped. ' +
  `${POSTGRES_INSTALL_HINT} npm test runs them and needs it.`;

const steps = [
  ['type check', 'npm', ['run', 'typecheck'], 5],
  ['lint', 'npm', ['run', 'lint'], 5],
  ['format', 'npm', ['run', 'format:check'], 3],
  ['app tests', 'npx', ['jest', '--ci'], 10],
  ['desk tests', 'npm', ['run', 'test:ops'], 5],
  ['server tests', 'npm', ['run', 'test:server'], 5],
  ['server tests on PostgreSQL', 'npm', ['run', 'test:server:postgres'], 5],
  ...(innerLoop
    ? []
    : [
        ['web bundle', 'npm', ['run', 'web:build'], 10],
        ['android bundle', 'npm', ['run', 'android:build'], 10],
        ['desk bundle', 'npm', ['run', 'ops:build'], 5],
        ['android project', 'node', ['--test', '--test-timeout=120000', 'scripts/prebuild/'], 5],
        ['browser tests', 'npm', ['run', 'test:e2e'], 15],
      ]),
];

for (const [name, command, args, minutes] of steps) {
  console.log(`\n=== ${name} ===`);
  if (skipPostgres && args.includes('test:server:postgres')) {
    console.warn(POSTGRES_SKIPPED);
    continue;
  }
  const { status, overran, ms } = await runStep(command, args, { limitMs: minutes * MINUTE });
  const seconds = (ms / 1000).toFixed(0);
  if (overran) {
    console.error(
      `\n${name} did not finish within ${minutes} min and was stopped with every process it ` +
        'started: a test, server or build in it hangs.',
    );
    process.exit(1);
  }
  if (status !== 0) {
    console.error(`\n${name} failed after ${seconds} s`);
    process.exit(status);
  }
  console.log(`${name} passed in ${seconds} s`);
}
// Said again at the end, where it is not scrolled out of sight.
if (skipPostgres) console.warn(`\n${POSTGRES_SKIPPED}`);
