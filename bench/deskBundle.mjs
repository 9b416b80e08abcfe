// Builds the ops desk into a scratch folder and prints the size of its JavaScript, raw and
// gzipped: what a desk member's browser downloads once, map included; over the budget of 250 KB
// gzipped it fails.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const BUDGET_KB = 250;
const out = mkdtempSync(join(tmpdir(), 'tavo-desk-'));

try {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--config', 'ops/vite.config.mjs', '--outDir', out, '--emptyOutDir'],
    { stdio: ['ignore', 'ignore', 'inherit'] },
  );
  if (build.status !== 0) throw new Error('the desk build failed');
  const assets = join(out, 'assets');
  const scripts = readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .map((name) => readFileSync(join(assets, name)));
  const raw = scripts.reduce((sum, script) => sum + script.length, 0);
  const gzipped = scripts.reduce((sum, script) => sum + gzipSync(script, { level: 9 }).length, 0);
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  console.log(
    `ops desk javascript: ${kb(raw)} raw, ${kb(gzipped)} gzipped (${raw} / ${gzipped} bytes; ` +
      `budget ${BUDGET_KB} KB gzipped)`,
  );
  if (gzipped > BUDGET_KB * 1024) {
    console.error(`over the budget by ${kb(gzipped - BUDGET_KB * 1024)}`);
    process.exitCode = 1;
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
