// The whole test suite: type check, lint, format, the app's and the ops desk's tests, the server's
// tests (on SQLite, then on a throw-away PostgreSQL cluster), the bundles, the generated Android project, and the browser tests of the web build and
// the desk against the real server. Stops at the first failing step. `--inner-loop`
// (`npm run check`) leaves out the bundles, the Android project and the browser tests.
import { spawnSync } from 'node:child_process';

const innerLoop = process.argv.includes('--inner-loop');

const steps = [
  ['type check', 'npm', ['run', 'typecheck']],
  ['lint', 'npm', ['run', 'lint']],
  ['format', 'npm', ['run', 'format:check']],
  ['app tests', 'npx', ['jest', '--ci']],
  ['desk tests', 'npm', ['run', 'test:ops']],
  ['server tests', 'npm', ['run', 'test:server']],
  ['server tests on PostgreSQL', 'npm', ['run', 'test:server:postgres']],
  ...(innerLoop
    ? []
    : [
        ['web bundle', 'npm', ['run', 'web:build']],
        ['android bundle', 'npm', ['run', 'android:build']],
        ['desk bundle', 'npm', ['run', 'ops:build']],
        ['android project', 'node', ['--test', 'scripts/prebuild/']],
        ['browser tests', 'npm', ['run', 'test:e2e']],
      ]),
];

for (const [name, command, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const started = Date.now();
  const result = spawnSync(command, args, { stdio: 'inherit' });
  const seconds = ((Date.now() - started) / 1000).toFixed(0);
  if (result.status !== 0) {
    console.error(`\n${name} failed after ${seconds} s`);
    process.exit(result.status ?? 1);
  }
  console.log(`${name} passed in ${seconds} s`);
}
