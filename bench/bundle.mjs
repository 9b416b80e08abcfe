// Exports the Android and web bundles into a scratch folder and prints their sizes: the Hermes
// bytecode the phone downloads with the app, and the web JavaScript raw and gzipped.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const out = mkdtempSync(join(tmpdir(), 'tavo-bundle-'));
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

function exportBundle(platform) {
  const dir = join(out, platform);
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir], {
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  if (result.status !== 0) throw new Error(`expo export for ${platform} failed`);
  return join(dir, '_expo', 'static', 'js', platform);
}

function files(dir, extension) {
  return readdirSync(dir)
    .filter((name) => name.endsWith(extension))
    .map((name) => join(dir, name));
}

const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

try {
  const android = files(exportBundle('android'), '.hbc');
  const web = files(exportBundle('web'), '.js');
  const hermes = android.reduce((sum, file) => sum + statSync(file).size, 0);
  const raw = web.reduce((sum, file) => sum + statSync(file).size, 0);
  const gzipped = web.reduce(
    (sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length,
    0,
  );
  console.log(`android hermes bytecode: ${mb(hermes)} (${hermes} bytes)`);
  console.log(`web javascript: ${mb(raw)} raw, ${mb(gzipped)} gzipped (${raw} / ${gzipped} bytes)`);
} finally {
  rmSync(out, { recursive: true, force: true });
}
