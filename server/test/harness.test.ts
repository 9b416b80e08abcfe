/*
 * Runs a failing script in a child process and checks that the folders it made are gone once that
 * process ends.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

const HARNESS = path.join(__dirname, '..', 'testing', 'harness.ts');

/** A test's process that makes a server and a folder, and fails before it cleans up. */
const FAILING_TEST = `
const { startTestServer, tempDir } = require(${JSON.stringify(HARNESS)});
startTestServer().then((server) => {
  console.log(JSON.stringify([server.dir, tempDir()]));
  throw new Error('the test failed');
});
`;

describe('test harness', () => {
  it('removes the folders it made when a failing test ends its process', async () => {
    const { code, stdout } = await new Promise<{ code: number | null; stdout: string }>(
      (resolve) => {
        // The callback's error is ignored because a failure is expected here. A child killed by
        // the timeout has a null exit code, so the check for 1 below catches a hang.
        const child = execFile(
          process.execPath,
          ['--import', 'tsx', '--eval', FAILING_TEST],
          { timeout: 30_000 },
          (_error, out) => resolve({ code: child.exitCode, stdout: out }),
        );
      },
    );
    // Code 1 shows the script ended on its own thrown error.
    assert.equal(code, 1);
    const folders = JSON.parse(stdout) as string[];
    assert.equal(folders.length, 2);
    for (const folder of folders) {
      assert.match(path.basename(folder), /^tavo-test-/);
      assert.equal(fs.existsSync(folder), false, `${folder} is left behind`);
    }
  });
});
