/*
 * Tests the courier home while requests fail: steps taken on a job are kept in an outbox, shown as
 * if done, and sent once a refresh gets through. Each test starts from a saved session and one
 * accepted job. Most then cut the signal, press the card's buttons and look at the screen, the
 * request log and the outbox. The cut has to come after the home has loaded, or there would be no
 * job to act on.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { CourierApi } from '@/api/CourierApi';
import { CourierProfile } from '@/api/CourierProfile';
import { sessionStore } from '@/api/sessionStore';
import { REFRESH_INTERVAL_MS } from '@/dispatch/HomeLists';
import { fakeTimersInEachTest, passTime } from '@/testing/clock';
import { fakeBackend } from '@/testing/fakeBackend';
import { AVAILABLE, MINE, resetHomeBackend, serveLists } from '@/testing/homeFixtures';
import { layOutTabs, press, renderWithProviders } from '@/testing/render';
import { settle } from '@/testing/settle';
import { jobJson } from '@/testing/testOrders';

import { CourierHome } from './CourierHome';

// With fake timers the refresh interval passes only when a test calls `passTime`, so a test
// chooses when the kept steps go out.
fakeTimersInEachTest({ doNotFake: ['setImmediate'] });

const STATUS = '/orders/3/status';
const CONFIRM = '/orders/3/confirm-delivery';

beforeEach(async () => {
  await resetHomeBackend();
  await sessionStore.save({
    token: 'tok',
    courierId: 57,
    name: 'Mwila Banda',
    phone: '0977123456',
  });
});

/**
 * Serves the lists before drawing, so that the first load already finds job 3 as accepted, then
 * opens the tab of the courier's own jobs.
 */
async function homeWithJob(onSignedOut = () => undefined) {
  serveLists([], [jobJson(3, { status: 'accepted' })]);
  renderWithProviders(
    <CourierHome
      profile={CourierProfile.fromJson({ id: 57, full_name: 'Mwila Banda' })}
      onSignedOut={onSignedOut}
    />,
    { notices: true },
  );
  layOutTabs();
  await settle();
  await press('tab-mine');
}

/**
 * Fails both list reads and both writes on job 3. A test brings the signal back by registering new
 * replies for the same paths.
 */
function loseSignal() {
  for (const [method, path] of [
    ['GET', AVAILABLE],
    ['GET', MINE],
    ['PUT', STATUS],
    ['POST', CONFIRM],
  ]) {
    fakeBackend.on(method, path, 'network');
  }
}

/**
 * A function rather than a value, so each use looks the card up afresh after a redraw.
 */
const card = () => within(screen.getByTestId('order-card-3'));
const staleLine = () => screen.getByTestId('stale-line').props.children as string;

describe('the home without signal', () => {
  it('shows the kept steps and code as taken, counts them, and sends them in order once back', async () => {
    await homeWithJob();
    loseSignal();

    await press('status-action-3');
    expect(card().getByText('picked up')).toBeTruthy();
    expect(card().getByText('Waiting for signal')).toBeTruthy();
    expect(staleLine()).toBe('No connection. 1 action will be sent when you are back online.');
    expect(screen.queryByText(/The connection errored/)).toBeNull();

    await press('status-action-3');
    expect(card().getByText('in transit')).toBeTruthy();
    // The same button has now moved the job from accepted to picked up to in transit; this third
    // press asks for the delivery code instead of sending a status.
    await press('status-action-3');
    fireEvent.changeText(screen.getByTestId('delivery-code-input'), '123456');
    await press('delivery-code-confirm');
    expect(card().getByText('Code saved. It is checked when the signal is back.')).toBeTruthy();
    expect(card().queryByTestId('status-action-3')).toBeNull();
    expect(staleLine()).toBe('No connection. 3 actions will be sent when you are back online.');

    // Empties the log so that `sent` below holds only what goes out after the signal returns.
    fakeBackend.requests.length = 0;
    fakeBackend.on('PUT', STATUS, { body: {} }).on('POST', CONFIRM, { body: {} });
    // The server's list already has the job as delivered, so the refresh that follows the sending
    // takes the card away.
    serveLists([], [jobJson(3, { status: 'delivered' })]);
    await passTime(REFRESH_INTERVAL_MS);
    await settle();
    const sent = fakeBackend.requests
      .filter((request) => request.method !== 'GET')
      .map((request) => [request.path, request.body]);
    // The order matters: both status steps must arrive before the confirmation, just as the
    // courier took them.
    expect(sent).toEqual([
      [STATUS, { status: 'picked_up' }],
      [STATUS, { status: 'in_transit' }],
      [CONFIRM, { delivery_code: '123456' }],
    ]);
    expect(CourierApi.instance.outbox.all).toEqual([]);
    expect(screen.queryByTestId('order-card-3')).toBeNull();
    expect(screen.queryByTestId('stale-line')).toBeNull();
  });

  it("tells of a kept step refused on arrival and drops the job's later one", async () => {
    await homeWithJob();
    loseSignal();
    await press('status-action-3');
    await press('status-action-3');

    // The server is reachable again but refuses the first step, so the second, which builds on it,
    // must be dropped and counted in the notice.
    fakeBackend.on('PUT', STATUS, { status: 409, body: { detail: 'This job was cancelled.' } });
    serveLists([], [jobJson(3, { status: 'cancelled' })]);
    await passTime(REFRESH_INTERVAL_MS);
    await settle();
    expect(
      screen.getByText(
        'TD-3 was not updated: This job was cancelled. 1 later action was not sent.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('This job was cancelled.')).toBeTruthy();
    // The log is not cleared in this test, so the later step must not appear among the requests
    // made offline either.
    const bodies = fakeBackend.calls('PUT', STATUS).map((request) => request.body);
    expect(bodies).not.toContainEqual({ status: 'in_transit' });
    expect(CourierApi.instance.outbox.all).toEqual([]);
    expect(screen.queryByTestId('order-card-3')).toBeNull();
  });

  it('asks before a sign-out discards what waits, and discards it when the courier goes on', async () => {
    const signedOut = jest.fn();
    await homeWithJob(signedOut);
    loseSignal();
    await press('status-action-3');
    await press('status-action-3');

    await press('sign-out');
    expect(screen.getByText('2 actions have not been sent yet. Sign out anyway?')).toBeTruthy();
    await press('sign-out-stay');
    expect(screen.queryByText(/Sign out anyway/)).toBeNull();
    // Staying keeps both steps in the outbox; only the second round, with "anyway", empties it.
    expect(CourierApi.instance.outbox.waiting).toBe(2);

    await press('sign-out');
    await press('sign-out-anyway');
    await settle();
    // One call in total also proves that the first press, answered with "stay", did not sign the
    // courier out.
    expect(signedOut).toHaveBeenCalledTimes(1);
    expect(CourierApi.instance.outbox.all).toEqual([]);
    expect(await sessionStore.readToken()).toBeNull();
  });

  // The counterpart of the test above: with an empty outbox a single press is enough and no
  // question appears.
  it('signs out at once with nothing waiting', async () => {
    const signedOut = jest.fn();
    await homeWithJob(signedOut);
    await press('sign-out');
    await settle();
    expect(screen.queryByText(/Sign out anyway/)).toBeNull();
    expect(signedOut).toHaveBeenCalledTimes(1);
  });
});
