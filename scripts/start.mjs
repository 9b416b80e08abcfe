// `npm start`: the web app and the backend in demo mode on one port. Builds the web app first
// when the build is missing or older than its sources.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const webRoot = path.join(root, 'dist');
const builtPage = path.join(webRoot, 'index.html');
const SOURCES = ['src', 'assets', 'app.config.ts', 'index.ts', 'package.json'];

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
const opsToken = process.env.TAVO_OPS_TOKEN || randomBytes(18).toString('base64url');
console.log(`\nTavo Deza on http://localhost:${port}`);
console.log(
  `Ops token: ${opsToken}  (for example: TAVO_OPS_TOKEN=${opsToken} npm run ops -- topups)`,
);

const server = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'main.ts')], {
  cwd: root,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    TAVO_DEMO: '1',
    TAVO_WEB_ROOT: webRoot,
    TAVO_OPS_TOKEN: opsToken,
    TAVO_LOG_LEVEL: process.env.TAVO_LOG_LEVEL || 'warn',
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)));
