// Exports the Android and web bundles into a scratch folder and prints their sizes: the Hermes
// bytecode the phone downloads with the app, the web JavaScript raw and gzipped, and the web's
// first load (the JavaScript and the fonts, gzipped).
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
  return dir;
}

/** The files under `dir`, in all its folders, whose names match `pattern`. */
function files(dir, pattern) {
  return readdirSync(dir, { recursive: true })
    .filter((name) => pattern.test(name))
    .map((name) => join(dir, name));
}

const size = (list) => list.reduce((sum, file) => sum + statSync(file).size, 0);
const gzipped = (list) =>
  list.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0);
const mb = (bytes) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

try {
  const android = files(join(exportBundle('android'), '_expo', 'static', 'js'), /\.hbc$/);
  const webDir = exportBundle('web');
  const web = files(join(webDir, '_expo', 'static', 'js'), /\.js$/);
  const fonts = files(join(webDir, 'assets'), /\.(ttf|otf|woff2?)$/);
  const hermes = size(android);
  const raw = size(web);
  const webGzipped = gzipped(web);
  const firstLoad = webGzipped + gzipped(fonts);
  console.log(`android hermes bytecode: ${mb(hermes)} (${hermes} bytes)`);
  console.log(
    `web javascript: ${mb(raw)} raw, ${mb(webGzipped)} gzipped (${raw} / ${webGzipped} bytes)`,
  );
  console.log(
    `web first load, javascript and ${fonts.length} font(s): ${mb(firstLoad)} gzipped (${firstLoad} bytes)`,
  );
} finally {
  rmSync(out, { recursive: true, force: true });
}
