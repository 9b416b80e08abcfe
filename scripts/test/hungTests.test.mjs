// A test that waits for ever fails with a time-out instead of holding the run. Each runner the
// project uses runs a one-test fixture that waits on a socket that never closes, the way a test
// waiting on a channel that never ends does; the test script's step limit stops a hung step with
// every process it started.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { runStep } from '../runStep.mjs';

const ROOT = path.resolve(import.meta.dirname, '../..');
const require = createRequire(import.meta.url);
const bin = (name) => path.join(ROOT, 'node_modules', '.bin', name);

/** The fixtures' limit, in place of the project's own, so that this test is quick. */
const LIMIT_MS = 1000;
/** A runner still going after this hangs: runStep stops it and this test fails. */
const GUARD_MS = 30_000;

const HANG = 'net.createServer().listen(0);\n  await new Promise(() => {});';
const FIXTURES = {
  'node.test.mjs': `import net from 'node:net';
import { test } from 'node:test';
test('waits on a socket that never closes', async () => {
  ${HANG}
});
`,
  'jest.test.js': `const net = require('node:net');
test('waits on a socket that never closes', async () => {
  ${HANG}
});
`,
  'vitest.test.mjs': `import net from 'node:net';
import { test } from 'vitest';
test('waits on a socket that never closes', async () => {
  ${HANG}
});
`,
};

let scratch;
let runs = 0;
// A child runner that inherits our runner's marker takes itself for a nested run and skips its
// files.
const env = { ...process.env };
delete env.NODE_TEST_CONTEXT;

/** Runs a command with its output in a file; resolves with the outcome and that output. */
async function run(command, args, limits = { limitMs: GUARD_MS, graceMs: 1000 }) {
  runs += 1;
  const log = path.join(scratch, `run-${runs}.log`);
  const fd = fs.openSync(log, 'w');
  try {
    const outcome = await runStep(command, args, { ...limits, stdio: ['ignore', fd, fd], env });
    return { ...outcome, output: fs.readFileSync(log, 'utf8') };
  } finally {
    fs.closeSync(fd);
  }
}

/** Whether a process is alive: neither gone nor a zombie that no one has reaped yet. */
function isRunning(pid) {
  const ps = spawnSync('ps', ['-o', 'stat=', '-p', String(pid)], { encoding: 'utf8' });
  return ps.status === 0 && !ps.stdout.trim().startsWith('Z');
}

before(() => {
  scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tavo-hung-'));
  for (const [name, text] of Object.entries(FIXTURES)) {
    fs.writeFileSync(path.join(scratch, name), text);
  }
  // Jest with the project's own setting for a test that timed out with a handle left open.
  const { forceExit } = require(path.join(ROOT, 'jest.config.js'));
  const jestConfig = {
    rootDir: scratch,
    testMatch: ['<rootDir>/jest.test.js'],
    testEnvironment: 'node',
    transform: {},
    cacheDirectory: path.join(scratch, 'jest-cache'),
    forceExit,
  };
  fs.writeFileSync(path.join(scratch, 'jest.config.json'), JSON.stringify(jestConfig));
});

after(() => fs.rmSync(scratch, { recursive: true, force: true }));

describe('a hung test fails with a time-out', { concurrency: true }, () => {
  const runners = [
    [
      "node's test runner",
      () => [
        process.execPath,
        ['--test', `--test-timeout=${LIMIT_MS}`, path.join(scratch, 'node.test.mjs')],
      ],
      /test timed out after 1000ms/,
    ],
    [
      'Jest',
      () => [
        bin('jest'),
        [
          '--ci',
          '--watchman=false',
          `--testTimeout=${LIMIT_MS}`,
          '--config',
          path.join(scratch, 'jest.config.json'),
        ],
      ],
      /Exceeded timeout of 1000 ms/,
    ],
    [
      'Vitest',
      () => [
        bin('vitest'),
        ['run', '--root', scratch, `--testTimeout=${LIMIT_MS}`, 'vitest.test.mjs'],
      ],
      /Test timed out in 1000ms/,
    ],
  ];
  for (const [runner, commandLine, timedOut] of runners) {
    it(`under ${runner}`, async () => {
      const result = await run(...commandLine());
      assert.equal(result.overran, false, `${runner} hung:\n${result.output}`);
      assert.notEqual(result.status, 0, result.output);
      assert.match(result.output, timedOut);
    });
  }
});

describe('a project run names its time limit', () => {
  const { scripts } = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const testScript = fs.readFileSync(path.join(ROOT, 'scripts', 'test.mjs'), 'utf8');

  it("every run of node's test runner passes --test-timeout", () => {
    const nodeRuns = [
      ...Object.values(scripts).flatMap((line) => line.split('&&')),
      ...testScript.split('\n'),
    ].filter((line) => /\bnode\b/.test(line) && /--test(?![-\w])/.test(line));
    assert.ok(nodeRuns.length > 0);
    for (const line of nodeRuns) assert.match(line, /--test-timeout=\d+/, line);
  });

  it('Jest and Vitest have limits of their own', async () => {
    const jest = require(path.join(ROOT, 'jest.config.js'));
    const { default: desk } = await import(path.join(ROOT, 'ops', 'vite.config.mjs'));
    for (const limit of [jest.testTimeout, desk.test.testTimeout]) {
      assert.ok(Number.isFinite(limit) && limit > 0, `limit ${limit}`);
    }
  });
});

describe('a step over its limit', () => {
  /** A step that starts a child deaf to SIGTERM, notes the child's pid, and waits for ever. */
  const hungStep = (pidFile) => [
    process.execPath,
    [
      '-e',
      `const { spawn } = require('node:child_process');
       const child = spawn(process.execPath, ['-e', "process.on('SIGTERM', () => {}); setInterval(() => {}, 1000)"]);
       require('node:fs').writeFileSync(${JSON.stringify(pidFile)}, String(child.pid));
       setInterval(() => {}, 1000);`,
    ],
  ];

  it('is stopped with every process it started, even one deaf to SIGTERM', async () => {
    const pidFile = path.join(scratch, 'grandchild.pid');
    const [command, args] = hungStep(pidFile);
    const result = await run(command, args, { limitMs: 1000, graceMs: 500 });
    assert.equal(result.overran, true);
    const grandchild = Number(fs.readFileSync(pidFile, 'utf8'));
    assert.equal(isRunning(grandchild), false, `process ${grandchild} is still running`);
  });

  it('within its limit ends with its own status', async () => {
    const result = await run(process.execPath, ['-e', 'process.exitCode = 3'], {
      limitMs: GUARD_MS,
    });
    assert.deepEqual([result.status, result.overran], [3, false]);
  });
});
