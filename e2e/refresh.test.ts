/*
 * Makes one backend read fail at a time by intercepting it in the browser, then lets it through
 * again and taps the refresh button to see the app recover. The job list is broken after it has
 * loaded, the wallet before its tab is opened, so both a failed refresh and a failed first read
 * are covered.
 */
import { checkScreen } from './accessibility';
import { byTestId, flow, gone, openTab, seeText, shown, signInAsDemoCourier, tap } from './harness';

/**
 * Builds a 503 answer whose JSON `detail` is the very text the test then looks for on screen.
 */
const refused = (detail: string) => ({
  status: 503,
  contentType: 'application/json',
  body: JSON.stringify({ detail }),
});

flow('the web build refreshes from its app bar as a pull would', async (session) => {
  const { page } = session;
  await signInAsDemoCourier(session);
  await shown(page.getByRole('button', { name: 'Refresh' }));
  await checkScreen(page, 'the home with its Refresh button');

  // The lists: a failed refresh shows its banner, the next one clears it.
  await page.route('**/api/v1/couriers/available-orders', (route) =>
    route.fulfill(refused('Dispatch is restarting.')),
  );
  await tap(page, 'refresh');
  const banner = byTestId(page, 'error-banner');
  await shown(banner.getByText('Dispatch is restarting.'));
  await page.unroute('**/api/v1/couriers/available-orders');
  await tap(page, 'refresh');
  await gone(banner);

  // The wallet: its failed read is read again through the home's loading view.
  await page.route('**/api/v1/earnings/wallet', (route) =>
    route.fulfill(refused('The wallet is resting.')),
  );
  await openTab(page, 'earn');
  await seeText(page, 'The wallet is resting.');
  await page.unroute('**/api/v1/earnings/wallet');
  await tap(page, 'refresh');
  await shown(byTestId(page, 'wallet-balance').getByText('ZMW 100.00'));
  await gone(page.getByText('The wallet is resting.'));
});
