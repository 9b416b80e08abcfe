// What the benches read from the environment, and the web build they serve.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

/** A duration in minutes from `name`: above 0 and up to 60, fractions allowed. */
export function minutesSetting(name: string, fallback: number): number {
  const text = process.env[name]?.trim();
  if (!text) return fallback;
  const minutes = Number(text);
  if (!Number.isFinite(minutes) || minutes <= 0 || minutes > 60) {
    throw new Error(`${name} must be a number of minutes above 0 and up to 60, not "${text}".`);
  }
  return minutes;
}

/**
 * The web build to serve: BENCH_WEB_ROOT when set (a build of its own, which nobody else
 * rebuilds meanwhile), else dist/, built with `npm run web:build` first if it is missing.
 */
export function webBuild(): string {
  const configured = process.env.BENCH_WEB_ROOT?.trim();
  if (configured) {
    const root = path.resolve(configured);
    if (!existsSync(path.join(root, 'index.html'))) {
      throw new Error(`BENCH_WEB_ROOT holds no web build (no index.html): ${root}`);
    }
    return root;
  }
  const webRoot = path.join(ROOT, 'dist');
  if (!existsSync(path.join(webRoot, 'index.html'))) {
    console.log('No web build yet: npm run web:build');
    const build = spawnSync('npm', ['run', 'web:build'], { cwd: ROOT, stdio: 'inherit' });
    if (build.status !== 0) throw new Error('npm run web:build failed.');
  }
  return webRoot;
}
