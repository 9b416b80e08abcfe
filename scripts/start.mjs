// `npm start`: the web app, the ops desk and the backend in demo mode on one port. Builds the web
// app and the desk first when a build is missing or older than its sources.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { root, runTogether, startDemoServer } from './demoServer.mjs';

/**
 * The order counts: the last lines of the script unpack this list by position, web app first.
 * Source paths are relative to `root` and may be files or folders. `src/lib` lies inside `src`, so
 * a change there makes both builds stale.
 */
const BUILDS = [
  {
    name: 'the web app',
    script: 'web:build',
    folder: path.join(root, 'dist'),
    sources: ['src', 'assets', 'app.config.ts', 'metro.config.js', 'index.ts', 'package.json'],
  },
  {
    name: 'the ops desk',
    script: 'ops:build',
    folder: path.join(root, 'ops', 'dist'),
    sources: ['ops/src', 'ops/index.html', 'ops/vite.config.mjs', 'src/lib', 'package.json'],
  },
];

/**
 * Walks folders recursively and returns the latest modification time in milliseconds. A missing
 * entry counts as 0, so it cannot make a build stale.
 */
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

/**
 * The time of `index.html` stands for the whole build. Built at 1000 with sources at 900 and 1200,
 * the maximum 1200 is later, so it is stale; equal times are not.
 */
function isStale({ folder, sources }) {
  const built = fs.statSync(path.join(folder, 'index.html'), { throwIfNoEntry: false });
  if (!built) return true;
  return (
    Math.max(...sources.map((source) => newestChange(path.join(root, source)))) > built.mtimeMs
  );
}

for (const build of BUILDS.filter(isStale)) {
  console.log(`Building ${build.name} (npm run ${build.script})...`);
  const result = spawnSync('npm', ['run', build.script], { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`The build of ${build.name} failed; the server was not started.`);
    // `status` is null when npm could not be started or a signal ended it; that exits with 1.
    process.exit(result.status ?? 1);
  }
}

const [web, desk] = BUILDS;
const port = process.env.PORT || '8080';
console.log(`\nTavo Deza on http://localhost:${port}`);
console.log(`Ops desk on http://localhost:${port}/ops/ (open it with the ops token below)`);
runTogether([
  startDemoServer({ port, env: { TAVO_WEB_ROOT: web.folder, TAVO_OPS_WEB_ROOT: desk.folder } }),
]);
