/*
 * Starts the server from the loaded settings, logs where it answers and prints the demo accounts
 * when there are some. It then runs until SIGINT or SIGTERM closes it; a failure on the way up
 * ends the process with status 1.
 */
import { startServer } from './server';
import { isSettingError, loadSettings } from './settings';

async function main() {
  const settings = loadSettings();
  const server = await startServer(settings, { logger: true });
  const log = server.app.log;
  log.info(`Tavo Deza backend on ${server.url} (API under /api/v1)`);
  if (!settings.opsToken && settings.opsDesk.length === 0) {
    log.info('Ops routes are closed: neither TAVO_OPS_TOKEN nor TAVO_OPS_TOKENS is set.');
  }
  if (server.demo) {
    // Printed, not logged: these are for the person who just started the demo.
    console.log(`\nOpen ${server.url} and sign in as the demo courier:`);
    console.log(`  phone number ${server.demo.courierPhone}, password ${server.demo.password}`);
    console.log(`Demo customer: ${server.demo.customerPhone}, same password.`);
    if (server.opsToken) {
      const token = server.opsToken;
      console.log(
        `Ops token: ${token}  (for example: TAVO_OPS_TOKEN=${token} npm run ops -- topups)\n`,
      );
    }
  }
  let stopping = false;
  const stop = async () => {
    // A repeated signal, or SIGTERM after SIGINT, returns here, so that close() runs once and the
    // exit waits for that first call.
    if (stopping) return;
    stopping = true;
    await server.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(isSettingError(error) ? error.message : error);
  process.exit(1);
});
