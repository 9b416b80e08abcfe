/*
 * Renders the courier's home with React Native Testing Library and checks what a courier can see
 * and tap, while fakes answer for the backend, the sockets, the device location and the clock. A
 * test scripts the fake backend, mounts the home, waits for the replies with settle, then acts
 * through test IDs, labels and roles. Replies scripted later in a test apply to the requests that
 * follow, so new lists have to be served before the tap or message that makes the home reload.
 * Polls and reconnects run on faked timers and wait for passTime to move the clock.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { RefreshControl, Text } from 'react-native';

import { CourierProfile } from '@/api/CourierProfile';
import type { JsonObject } from '@/api/json';
import { fakeLocation } from '@/platform/fakes/location';
import { openedSockets, socketAt } from '@/platform/fakes/webSocket';
import { fakeTimersInEachTest, passTime } from '@/testing/clock';
import { fakeBackend } from '@/testing/fakeBackend';
import { AVAILABLE, MINE, resetHomeBackend, serveLists } from '@/testing/homeFixtures';
import { layOutTabs, press, renderWithProviders } from '@/testing/render';
import { heldReply, settle } from '@/testing/settle';
import { jobJson } from '@/testing/testOrders';

import { CourierHome } from './CourierHome';

const JOBS_EMPTY = 'No pending customer jobs right now.';

/** The home as the app root shows it: signing out replaces it. */
function Root({ profile }: { profile: CourierProfile }) {
  // Turning this flag off unmounts CourierHome, which is what lets the sign-out test see the
  // sockets close and the polling end.
  const [signedIn, setSignedIn] = useState(true);
  return signedIn ? (
    <CourierHome profile={profile} onSignedOut={() => setSignedIn(false)} />
  ) : (
    <Text>Signed out</Text>
  );
}

/**
 * Returns without waiting, so a test can look at the first frame while the list requests are still
 * open. The JSON goes through CourierProfile.fromJson, which allows a test to leave out a field or
 * set it to null.
 */
function showHome(profile: JsonObject = { id: 57, full_name: 'Mwila Banda' }) {
  renderWithProviders(<Root profile={CourierProfile.fromJson(profile)} />, { notices: true });
  layOutTabs();
}

/**
 * After the settle, replies that could be given at once have been handled. A reply that never
 * comes still leaves the home loading, as the test of the progress indicator relies on.
 */
async function shownHome(profile?: JsonObject) {
  showHome(profile);
  await settle();
}

const openTab = (id: string) => press(`tab-${id}`);
const appBarTitle = (title: string) => screen.getByRole('header', { name: title });

// setImmediate stays real, so work queued with it runs without the clock being moved, while
// setTimeout and setInterval wait for passTime.
fakeTimersInEachTest({ doNotFake: ['setImmediate'] });

beforeEach(resetHomeBackend);

describe('CourierHome', () => {
  it('shows the progress indicator on the Jobs tab in the first frame, then the empty text', async () => {
    showHome();
    // There is no settle before these checks, so neither list has answered yet. The title is there
    // already because it belongs to the tab and not to the lists.
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByText(JOBS_EMPTY)).toBeNull();
    expect(screen.getByText('Available Jobs')).toBeTruthy();
    await settle();
    expect(screen.queryByTestId('home-loading')).toBeNull();
    expect(screen.getByText(JOBS_EMPTY)).toBeTruthy();
    expect(screen.getByText('Mwila Banda')).toBeTruthy();
  });

  // The number is how often the text "Courier" must appear. A missing and a null full_name both
  // give one, an empty string gives none, so the fallback has to tell null from empty and cannot
  // be a plain truthiness test.
  it.each<[string, JsonObject, number]>([
    ['names a courier without full_name "Courier"', { id: 57 }, 1],
    ['names a courier whose full_name is null "Courier"', { id: 57, full_name: null }, 1],
    ['keeps an empty full_name empty', { id: 57, full_name: '' }, 0],
  ])('%s', async (_title, profile, standIns) => {
    await shownHome(profile);
    expect(screen.getByText('Go online for jobs')).toBeTruthy();
    expect(screen.queryAllByText('Courier')).toHaveLength(standIns);
  });

  // A null in the last column skips the check for an empty text on that tab.
  it.each([
    ['jobs', 'Jobs', 'Available Jobs', JOBS_EMPTY],
    ['mine', 'Mine', 'My Deliveries', 'Active accepted deliveries will show here.'],
    ['chats', 'Chats', 'Chats', null],
    ['history', 'History', 'History', 'Completed and cancelled deliveries will show here.'],
    ['earn', 'Earn', 'Earnings', null],
    ['alerts', 'Alerts', 'Alerts', null],
  ])('the %s tab is labelled %s and titled %s', async (id, label, title, emptyText) => {
    await shownHome();
    await openTab(id);
    expect(screen.getByRole('tab', { name: label, selected: true })).toBeTruthy();
    expect(screen.getAllByRole('tab')).toHaveLength(6);
    expect(appBarTitle(title)).toBeTruthy();
    if (emptyText) expect(screen.getByText(emptyText)).toBeTruthy();
  });

  it('shows the progress indicator instead of a panel while loading', async () => {
    // This promise never resolves, so the list of available jobs answers and the list of my jobs
    // does not. One answer out of two must not end the loading, whichever tab is open.
    fakeBackend.on('GET', MINE, () => new Promise(() => undefined));
    await shownHome();
    await openTab('earn');
    expect(screen.getByTestId('home-loading')).toBeTruthy();
  });

  it.each(['jobs', 'mine', 'chats', 'history', 'earn', 'alerts'])(
    'a pull on the %s tab reloads both lists, spinning until they have arrived',
    async (id) => {
      await shownHome();
      await openTab(id);
      // The hold is registered after the first load, so it catches the reload that the pull starts
      // and not the load before it.
      const mine = heldReply();
      fakeBackend.on('GET', MINE, mine.reply);
      // Counting both paths as a pair shows with one comparison that each list was asked for
      // exactly once more, for example from [1, 1] to [2, 2].
      const reads = () => [AVAILABLE, MINE].map((path) => fakeBackend.calls('GET', path).length);
      const before = reads();
      // Looked up anew on each call, because props kept from an earlier render would still carry
      // the old refreshing value.
      const pull = () => screen.UNSAFE_getByType(RefreshControl).props;
      expect(pull().refreshing).toBe(false);
      // The void keeps act synchronous. Handing it the promise would make act wait for a reload
      // that cannot end before the held reply is released.
      act(() => void pull().onRefresh());
      await settle();
      // The available jobs have answered by now and my jobs have not, so the spinner has to last
      // until the slower of the two.
      expect(pull().refreshing).toBe(true);
      expect(reads()).toEqual(before.map((count) => count + 1));
      await mine.release({ body: [] });
      expect(pull().refreshing).toBe(false);
      // The phone pulls; the button is the web build's.
      expect(screen.queryByLabelText('Refresh')).toBeNull();
    },
  );

  it('splits my jobs between Mine, Chats and History by the exact finished statuses', async () => {
    // The first argument holds the open jobs, the second my jobs. "Delivered" with a capital is
    // not the finished status "delivered", so job 4 counts as active beside job 3, and only 5 and
    // 6 belong in History.
    serveLists(
      [],
      [
        jobJson(3, { status: 'accepted' }),
        jobJson(4, { status: 'Delivered' }),
        jobJson(5, { status: 'delivered' }),
        jobJson(6, { status: 'cancelled' }),
      ],
    );
    await shownHome();
    await openTab('mine');
    expect(screen.getByTestId('order-card-3')).toBeTruthy();
    expect(screen.getByTestId('order-card-4')).toBeTruthy();
    expect(screen.queryByTestId('order-card-5')).toBeNull();
    expect(screen.getByTestId('status-action-3')).toBeTruthy();
    expect(screen.getByTestId('chat-4')).toBeTruthy();
    await openTab('chats');
    expect(screen.getByTestId('chat-row-3')).toBeTruthy();
    expect(screen.getByTestId('chat-row-4')).toBeTruthy();
    expect(screen.queryByTestId('chat-row-5')).toBeNull();
    await openTab('history');
    expect(screen.getByTestId('order-card-5')).toBeTruthy();
    expect(screen.getByTestId('order-card-6')).toBeTruthy();
    expect(screen.queryByTestId('order-card-3')).toBeNull();
    // A finished job has no row under Chats but still shows Chat on its card.
    expect(within(screen.getByTestId('order-card-5')).getByText('Chat')).toBeTruthy();
  });

  it('offers Accept only while online; Skip always', async () => {
    serveLists([jobJson(1), jobJson(2)]);
    await shownHome();
    for (const id of [1, 2]) {
      // The home starts offline, so Accept is drawn but disabled. Skip needs no backend and is
      // therefore free in both states.
      expect(screen.getByTestId(`accept-${id}`)).toBeDisabled();
      expect(screen.getByTestId(`skip-${id}`)).toBeEnabled();
    }
    fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    await settle();
    expect(screen.getByText('Live dispatch is on')).toBeTruthy();
    expect(screen.getByTestId('accept-1')).toBeEnabled();
    expect(screen.getByTestId('accept-2')).toBeEnabled();
  });

  it('puts the switch back and shows the banner when going online fails', async () => {
    // Scripted before the home is mounted, this refusal also meets the "not available" report sent
    // at the start, not just the flip of the switch.
    fakeBackend.on('POST', '/couriers/set-availability', {
      status: 403,
      body: { detail: 'KYC pending' },
    });
    await shownHome();
    fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    await settle();
    expect(screen.getByTestId('availability-switch')).not.toBeChecked();
    expect(screen.getByText('Go online for jobs')).toBeTruthy();
    expect(within(screen.getByTestId('error-banner')).getByText('KYC pending')).toBeTruthy();
  });

  it('keeps the job and the banner when accepting fails, through refreshes until a tab switch', async () => {
    serveLists([jobJson(1)]);
    fakeBackend.on('POST', '/couriers/accept-order/1', {
      status: 409,
      body: { detail: 'Order already taken' },
    });
    // Going online also starts a position report. With the permission refused for good no position
    // is sent, which leaves the accept as the one thing under test.
    fakeLocation.permission = 'deniedForever';
    await shownHome();
    fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
    await settle();
    await press('accept-1');
    expect(screen.getByText('Order already taken')).toBeTruthy();
    expect(screen.getByTestId('order-card-1')).toBeTruthy();
    // Ten seconds hold two silent refreshes, at 5 and 10 seconds. With the first load that makes
    // three reads, and a fourth would mean that the failed accept had reloaded the lists.
    await passTime(10_000);
    expect(fakeBackend.calls('GET', MINE)).toHaveLength(3);
    expect(screen.getByText('Order already taken')).toBeTruthy();
    await openTab('mine');
    expect(screen.queryByTestId('error-banner')).toBeNull();
  });

  // The columns after the name are the tab, the method and path in one string, the control to tap,
  // and the controls that must be disabled meanwhile. An accept blocks Skip on its card too.
  it.each<[string, string, string, string, string[]]>([
    ['a step', 'mine', 'PUT /orders/3/status', 'status-action-3', ['status-action-3']],
    ['an accept', 'jobs', 'POST /couriers/accept-order/1', 'accept-1', ['accept-1', 'skip-1']],
  ])(
    'sends %s once for a double tap: the card shows progress and takes no tap until done',
    async (_name, tab, endpoint, pressed, disabled) => {
      const [method, path] = endpoint.split(' ');
      serveLists([jobJson(1)], [jobJson(3, { status: 'accepted' })]);
      const answer = heldReply();
      fakeBackend.on(method, path, answer.reply);
      await shownHome();
      // Accept is disabled while offline, so the switch has to be on before the taps.
      fireEvent(screen.getByTestId('availability-switch'), 'valueChange', true);
      await openTab(tab);
      // Nothing is awaited between the two presses, so the second one comes before any reply and
      // only the busy state of the card can stop it.
      fireEvent.press(screen.getByTestId(pressed));
      fireEvent.press(screen.getByTestId(pressed));
      await settle();
      expect(fakeBackend.calls(method, path)).toHaveLength(1);
      disabled.forEach((id) => expect(screen.getByTestId(id)).toBeDisabled());
      expect(within(screen.getByTestId(pressed)).getByRole('progressbar')).toBeTruthy();

      // The lists have to change before the release, because the action reloads as soon as its
      // answer arrives. Job 1 as accepted and job 3 as picked_up suit both rows of the table.
      serveLists([], [jobJson(1, { status: 'accepted' }), jobJson(3, { status: 'picked_up' })]);
      await answer.release({ body: {} });
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByTestId('error-banner')).toBeNull();
      // Counted again after the reload, since a second tap that had only been queued would show up
      // here.
      expect(fakeBackend.calls(method, path)).toHaveLength(1);
    },
  );

  it('skips a job at once and sends nothing', async () => {
    serveLists([jobJson(1), jobJson(2)]);
    await shownHome();
    const before = fakeBackend.requests.length;
    await press('skip-1');
    expect(screen.queryByTestId('order-card-1')).toBeNull();
    expect(screen.getByTestId('order-card-2')).toBeTruthy();
    expect(fakeBackend.requests).toHaveLength(before);
  });

  it('moves a job through its steps and delivers it with the code from the dialog', async () => {
    serveLists([], [jobJson(3, { status: 'accepted' })]);
    fakeBackend.on('PUT', '/orders/3/status', { body: {} });
    fakeBackend.on('POST', '/orders/3/confirm-delivery', { body: {} });
    await shownHome();
    await openTab('mine');

    // The backend is made to say in_transit although the app sends picked_up. The card's text must
    // therefore come from the reload, not from the status that was asked for, and the next step
    // becomes the delivery.
    serveLists([], [jobJson(3, { status: 'in_transit' })]);
    await press('status-action-3');
    expect(fakeBackend.calls('PUT', '/orders/3/status')[0].body).toEqual({ status: 'picked_up' });
    expect(within(screen.getByTestId('order-card-3')).getByText('in transit')).toBeTruthy();

    // The step after in_transit is delivered, which opens the code dialog instead of sending a
    // status.
    await press('status-action-3');
    expect(screen.getByText('Complete TD-3')).toBeTruthy();
    await press('delivery-code-cancel');
    expect(screen.queryByText('Complete TD-3')).toBeNull();
    expect(fakeBackend.calls('POST', '/orders/3/confirm-delivery')).toHaveLength(0);

    await press('status-action-3');
    // Five digits are turned down inside the dialog, which stays open with its error so that the
    // corrected code can be typed.
    fireEvent.changeText(screen.getByTestId('delivery-code-input'), '12345');
    await press('delivery-code-confirm');
    expect(screen.getByText('Enter the 6 digit code from the customer')).toBeTruthy();
    serveLists([], [jobJson(3, { status: 'delivered' })]);
    fireEvent.changeText(screen.getByTestId('delivery-code-input'), '123456');
    await press('delivery-code-confirm');
    expect(fakeBackend.calls('POST', '/orders/3/confirm-delivery')[0].body).toEqual({
      delivery_code: '123456',
    });
    // Still the single PUT of the first step, because a delivery goes through confirm-delivery
    // alone.
    expect(fakeBackend.calls('PUT', '/orders/3/status')).toHaveLength(1);
    expect(screen.queryByText('Complete TD-3')).toBeNull();
    expect(screen.queryByTestId('order-card-3')).toBeNull();
    await openTab('history');
    expect(screen.getByTestId('order-card-3')).toBeTruthy();
  });

  it('shows the notice of a feed message and counts it in the header', async () => {
    await shownHome();
    expect(screen.getByText('On')).toBeTruthy();
    act(() => socketAt('/ws/couriers/feed')!.emit({ type: 'order_created', order_number: '#15' }));
    await settle();
    expect(screen.getByText('New delivery request #15')).toBeTruthy();
    expect(screen.getByText('Now')).toBeTruthy();
  });

  it('says "Off" while the feed is lost and shows the stale line while refreshes cannot get through', async () => {
    const STALE = 'No connection. Lists may be out of date.';
    // The search is limited to the element labelled "Live: …", as a bare "On" or "Off" might match
    // something else on the screen.
    const live = () => within(screen.getByLabelText(/^Live: /));
    await shownHome();
    act(() => socketAt('/ws/couriers/feed')!.end());
    expect(live().getByText('Off')).toBeTruthy();
    fakeBackend.on('GET', MINE, 'network');
    // Five seconds cover both the reopening of the feed, about a second after its loss, and one
    // failing refresh. The header is back to "On" while the lists are stale, so the two signals
    // must stay independent.
    await passTime(5_000);
    expect(screen.getByText(STALE)).toBeTruthy();
    expect(live().getByText('On')).toBeTruthy();
    expect(screen.queryByTestId('error-banner')).toBeNull();

    serveLists([]);
    await passTime(5_000);
    expect(screen.queryByText(STALE)).toBeNull();
  });

  it('reads the wallet again on the Earnings tab when a live alert arrives', async () => {
    fakeBackend.on('GET', '/earnings/wallet', { body: { available_balance: 40 } });
    await shownHome();
    await openTab('earn');
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('ZMW 40.00');
    // The new balance has to be scripted before the alert, because the alert itself sets off the
    // second read.
    fakeBackend.on('GET', '/earnings/wallet', { body: { available_balance: 240 } });
    act(() => socketAt('/ws/user/57')!.emit({ type: 'notification', title: 'Top-up approved' }));
    await settle();
    expect(screen.getByTestId('wallet-balance')).toHaveTextContent('ZMW 240.00');
    expect(fakeBackend.calls('GET', '/earnings/wallet')).toHaveLength(2);
  });

  it('badges the Alerts tab with the unread count, raised by each live alert', async () => {
    // Alert 1 has no is_read and counts as unread, alert 2 is read, so the badge starts at 1 and
    // the live alert raises it to 2.
    fakeBackend.on('GET', '/notifications', { body: [{ id: 1 }, { id: 2, is_read: true }] });
    await shownHome();
    expect(screen.getAllByLabelText('1 unread').length).toBeGreaterThan(0);
    act(() =>
      socketAt('/ws/user/57')!.emit({
        type: 'notification',
        title: 'Wallet',
        body: 'Top-up approved',
      }),
    );
    await settle();
    expect(screen.getByText('Wallet: Top-up approved')).toBeTruthy();
    expect(screen.getAllByLabelText('2 unread').length).toBeGreaterThan(0);
  });

  it('signs out with one request to end the session and closes both channels', async () => {
    fakeBackend.on('POST', '/auth/logout', { status: 204 });
    await shownHome();
    expect(openedSockets).toHaveLength(2);
    const before = fakeBackend.requests.length;
    expect(screen.getByLabelText('Sign out')).toBeTruthy();
    await press('sign-out');
    await settle();
    expect(screen.getByText('Signed out')).toBeTruthy();
    expect(openedSockets.map((socket) => socket.closed)).toEqual([true, true]);
    // Thirty seconds would hold six polls, so a timer left running would add its path below. The
    // courier is offline, so no "not available" request goes ahead of the logout.
    await passTime(30_000);
    expect(fakeBackend.requests.slice(before).map((r) => r.path)).toEqual(['/auth/logout']);
  });
});
