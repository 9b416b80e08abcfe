import type { Browser, BrowserContext, Page } from 'playwright-core';

/** Cairo Road, Lusaka: where the browser says the courier is. */
export const LUSAKA = { latitude: -15.4166, longitude: 28.2833, accuracy: 20 };
/** A low-end Android phone's screen. */
const PHONE_VIEWPORT = { width: 360, height: 740 };
const STEP_TIMEOUT_MS = 30_000;

export interface CourierSession {
  page: Page;
  close(): Promise<void>;
}

export interface SessionOptions {
  /** Gets the page before it loads anything. */
  prepare?: (page: Page) => Promise<void>;
  /** Takes the server's certificate whoever signed it: the benches make their own. */
  anyCertificate?: boolean;
}

/**
 * Opens the app at `url` in a fresh browser context as a courier would on a first start: skips
 * the intro, signs in, waits for the home's lists and goes online, with the position fixed in
 * Lusaka.
 */
export async function openOnlineHome(
  browser: Browser,
  url: string,
  account: { phone: string; password: string },
  { prepare, anyCertificate = false }: SessionOptions = {},
): Promise<CourierSession> {
  const context: BrowserContext = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    geolocation: LUSAKA,
    permissions: ['geolocation'],
    ignoreHTTPSErrors: anyCertificate,
  });
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  try {
    const page = await context.newPage();
    await prepare?.(page);
    await page.goto(url);
    await page.getByTestId('intro-skip').click();
    await page.getByTestId('auth-phone').fill(account.phone);
    await page.getByTestId('auth-password').fill(account.password);
    await page.getByTestId('auth-submit').click();
    await page.locator('[data-testid^="order-card-"]').first().waitFor();
    const online = page.getByRole('switch', { name: 'Online for jobs' });
    await online.click();
    await waitUntil(() => online.isChecked(), 'the availability switch to turn on');
    return { page, close: () => context.close() };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** Polls `check` until it holds, or fails naming what it waited for. */
export async function waitUntil(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = STEP_TIMEOUT_MS,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
