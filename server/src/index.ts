/** What other programs (the browser tests, the bench) use to run a server of their own. */
export { buildServer, type ServerOptions } from './app';
export { serve, startServer, type RunningServer } from './server';
export { DEFAULT_SETTINGS, loadSettings, type Settings } from './settings';
export {
  DEMO_COURIER_NAME,
  DEMO_COURIER_PHONE,
  DEMO_CREDITS,
  DEMO_CUSTOMER_NAME,
  DEMO_CUSTOMER_PHONE,
  seedDemo,
  type DemoAccounts,
} from './demo/seed';
