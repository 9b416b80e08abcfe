import type { FastifyInstance } from 'fastify';

import { buildServer, type ServerOptions } from './app';
import { newDemoPassword, withDemoSecrets } from './demo/secrets';
import { seedDemo, type DemoAccounts } from './demo/seed';
import { startDemoSimulation } from './demo/simulation';
import type { Settings } from './settings';

export interface RunningServer {
  app: FastifyInstance;
  /** For example http://127.0.0.1:40123 */
  url: string;
  port: number;
  /** The demo accounts, when the settings ask for demo mode. */
  demo: DemoAccounts | undefined;
  /** The unnamed ops token the server accepts, for demo mode to print. */
  opsToken: string | undefined;
  close(): Promise<void>;
}

/**
 * Builds the server, seeds and runs the demo when `settings.demo` is set (with the token and
 * password kept in its data folder), and listens on `settings.port` (0 picks a free one).
 */
export async function startServer(
  given: Settings,
  options: ServerOptions = {},
): Promise<RunningServer> {
  const settings = given.demo ? await withDemoSecrets(given) : given;
  return serve(await buildServer(settings, options), settings);
}

/**
 * Runs a server `buildServer` made (with, in tests, routes of their own added): the demo when the
 * settings ask for it, then listening. A start that fails closes the server again.
 */
export async function serve(app: FastifyInstance, settings: Settings): Promise<RunningServer> {
  let demo: DemoAccounts | undefined;
  try {
    if (settings.demo) {
      demo = await seedDemo(app.tavo, settings.demoPassword ?? newDemoPassword());
      const stop = await startDemoSimulation(app.tavo, demo);
      app.addHook('onClose', async () => stop());
    }
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const shownHost =
    settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
  const scheme = settings.tlsCertFile === undefined ? 'http' : 'https';
  return {
    app,
    url: `${scheme}://${shownHost}:${port}`,
    port,
    demo,
    opsToken: settings.opsToken,
    close: () => app.close(),
  };
}
