// `npm start`: the web app and the backend in demo mode on one port. Builds the web app first
// when the build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { root, runTogether, startDemoServer } from './demoServer.mjs';

const webRoot = path.join(root, 'dist');
const builtPage = path.join(webRoot, 'index.html');
const SOURCES = ['src', 'assets', 'app.config.ts', 'metro.config.js', 'index.ts', 'package.json'];

function newestChange(entry) {
  const stat = fs.statSync(entry, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) {
    if (name === 'node_modules') continue;
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

function webBuildIsStale() {
  const built = fs.statSync(builtPage, { throwIfNoEntry: false });
  if (!built) return true;
  const sources = Math.max(...SOURCES.map((source) => newestChange(path.join(root, source))));
  return sources > built.mtimeMs;
}

if (webBuildIsStale()) {
  console.log('Building the web app (npm run web:build)...');
  const build = spawnSync('npm', ['run', 'web:build'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The web build failed; the server was not started.');
    process.exit(build.status ?? 1);
  }
}

const port = process.env.PORT || '8080';
console.log(`\nTavo Deza on http://localhost:${port}`);
runTogether([startDemoServer({ port, env: { TAVO_WEB_ROOT: webRoot } })]);
