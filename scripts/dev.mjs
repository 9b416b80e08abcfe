// `npm run dev`: the backend in demo mode, restarted when its sources change; the web app on
// Expo's development server and the ops desk on Vite's, both with fast refresh and pointed at
// that backend.
import { spawn } from 'node:child_process';

import { root, runTogether, startDemoServer } from './demoServer.mjs';

const port = process.env.PORT || '8080';
const webPort = process.env.TAVO_DEV_WEB_PORT || '8081';
const deskPort = process.env.TAVO_DEV_DESK_PORT || '8082';
const backendOrigin = `http://localhost:${port}`;
const webOrigin = `http://localhost:${webPort}`;
const devEnv = { ...process.env, TAVO_BACKEND_ORIGIN: backendOrigin };

console.log(
  `\nBackend on ${backendOrigin}, the app on ${webOrigin}, the desk on http://localhost:${deskPort}/ops/`,
);
// The app calls the backend across origins, so the backend lets its one origin in; the desk's
// requests go through Vite's proxy on the desk's own origin and need no such rule.
const server = startDemoServer({
  port,
  watch: true,
  env: { TAVO_DEV_WEB_ORIGIN: webOrigin },
});
const web = spawn('npx', ['expo', 'start', '--web', '--port', webPort], {
  cwd: root,
  stdio: 'inherit',
  env: devEnv,
});
const desk = spawn(
  'npx',
  ['vite', '--config', 'ops/vite.config.mjs', '--port', deskPort, '--strictPort'],
  { cwd: root, stdio: 'inherit', env: devEnv },
);
runTogether([server, web, desk]);
