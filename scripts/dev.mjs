// `npm run dev`: the backend in demo mode, restarted when its sources change, and the web app on
// Expo's development server with fast refresh, pointed at that backend.
import { spawn } from 'node:child_process';

import { root, runTogether, startDemoServer } from './demoServer.mjs';

const port = process.env.PORT || '8080';
const webPort = process.env.TAVO_DEV_WEB_PORT || '8081';
const webOrigin = `http://localhost:${webPort}`;

console.log(`\nBackend on http://localhost:${port}, the app on ${webOrigin}`);
const server = startDemoServer({
  port,
  watch: true,
  env: { TAVO_DEV_WEB_ORIGIN: webOrigin },
});
const web = spawn('npx', ['expo', 'start', '--web', '--port', webPort], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, TAVO_BACKEND_ORIGIN: `http://localhost:${port}` },
});
runTogether([server, web]);
