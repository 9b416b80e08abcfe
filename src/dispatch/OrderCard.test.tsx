/*
 * Checks a whole delivery card as drawn: its texts, the fallbacks for missing data, the rounding
 * of the trip length, and the navigation menu. Orders come from a shared fixture whose fields each
 * case overrides in the API's snake_case form. The menu cases run on fake timers and a fake
 * launcher that records the links it is asked to open, so a case opens the menu, runs its
 * animation, presses an item and then lets the promises settle.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Button } from 'react-native-paper';

import type { CourierOrder } from '@/api/CourierOrder';
import { fakeUrlLauncher } from '@/platform/fakes/urlLauncher';
import { fakeTimersInEachTest } from '@/testing/clock';
import { renderWithProviders } from '@/testing/render';
import { resetDevice } from '@/testing/resetDevice';
import { settle } from '@/testing/settle';
import { lusakaOrder } from '@/testing/testOrders';

import { OrderCard } from './OrderCard';

const NAVIGABLE = 'Use Google Maps from your phone navigation when you are ready to ride.';
const PENDING = 'Coordinates pending. Use the landmark names and customer notes.';

/**
 * `notices: true` is needed for the failed-launch case, which looks for the notice's text on the
 * screen.
 */
function showCard(order: CourierOrder) {
  return renderWithProviders(<OrderCard order={order} trailing={<Button>Accept</Button>} />, {
    notices: true,
  });
}

/** Paper's menu takes no taps until its opening animation has run. */
function openNavigationMenu(order: CourierOrder) {
  fireEvent.press(screen.getByTestId(`navigate-${order.id}`));
  // Inside `act`, so the state updates the animation makes are applied before the next press.
  act(() => jest.runOnlyPendingTimers());
}

async function navigateTo(order: CourierOrder, which: 'pickup' | 'dropoff') {
  openNavigationMenu(order);
  fireEvent.press(screen.getByTestId(`navigate-${which}-${order.id}`));
  // Let the launcher answer.
  await settle();
}

fakeTimersInEachTest();

// The launcher's state is shared by the cases, and one of them makes it refuse links.
beforeEach(resetDevice);

describe('OrderCard', () => {
  it('shows the job: number, status words, item, addresses, trip, hint, price and the caller controls', () => {
    // The underscore in the status is drawn as a space: `in_transit` reads "in transit".
    showCard(lusakaOrder({ status: 'in_transit' }));
    for (const text of [
      'TD-1041',
      'in transit',
      'Two boxes of books',
      'Cairo Road, Lusaka',
      'Chongwe Market',
      '44.0 km estimated trip',
      NAVIGABLE,
      'ZMW 1,251',
      'Accept',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    expect(screen.getByTestId('order-card-41')).toBeTruthy();
  });

  it('shows "Address pending" for empty addresses', () => {
    showCard(lusakaOrder({ pickup_address: '', dropoff_address: '' }));
    // Two matches, one for each address line.
    expect(screen.getAllByText('Address pending')).toHaveLength(2);
  });

  it('shows no trip line and no navigation menu with three of four coordinates', () => {
    // One missing value is enough to drop both the distance and the menu.
    const order = lusakaOrder({ dropoff_lng: null });
    showCard(order);
    expect(screen.queryByText(/km estimated trip/)).toBeNull();
    expect(screen.getByText(PENDING)).toBeTruthy();
    expect(screen.queryByTestId(`navigate-${order.id}`)).toBeNull();
  });

  it('shows a 0.0 km trip and the menu for a pickup at the drop-off point', () => {
    // The drop-off is set onto the fixture's pickup point. A distance of 0 is still a distance:
    // only null hides the trip line.
    const order = lusakaOrder({ dropoff_lat: -15.4167, dropoff_lng: 28.2833 });
    showCard(order);
    expect(screen.getByText('0.0 km estimated trip')).toBeTruthy();
    expect(screen.getByTestId(`navigate-${order.id}`)).toBeTruthy();
  });

  it.each([
    [2.4, '2.0 km estimated trip'],
    [2.5, '3.0 km estimated trip'],
  ])('rounds a %d km trip to the whole kilometre', (km, line) => {
    // A hair over, since the degrees of an exact 2.5 km arc read back a fraction of a micron short.
    const degrees = (((km * 1000 + 0.001) / 6378137) * 180) / Math.PI;
    // Both points lie on the equator, where the difference in longitude is the whole arc. For 2.5
    // km the offset is about 0.02246 degrees. The distance is rounded to a whole kilometre first
    // and then printed with one decimal, hence "3.0" and not "2.5".
    showCard(
      lusakaOrder({ pickup_lat: 0, pickup_lng: 28, dropoff_lat: 0, dropoff_lng: 28 + degrees }),
    );
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('navigation menu', () => {
  // Whole-degree values are chosen on purpose: the link must write 28 as `28.0` and -15 as
  // `-15.0`, while 28.682 stays as it is.
  const order = lusakaOrder({
    pickup_lat: -15.5,
    pickup_lng: 28,
    dropoff_lat: -15,
    dropoff_lng: 28.682,
  });

  it('offers pickup then drop-off', () => {
    showCard(order);
    openNavigationMenu(order);
    const items = screen.getAllByText(/^Navigate to /).map((item) => item.props.children);
    expect(items).toEqual(['Navigate to Pickup', 'Navigate to Drop-off']);
  });

  it.each([
    ['pickup', 'destination=-15.5,28.0'],
    ['dropoff', 'destination=-15.0,28.682'],
  ] as const)('opens driving directions to the %s point', async (which, destination) => {
    showCard(order);
    await navigateTo(order, which);
    // The full list is compared, so a second launch or a link left from an earlier case would fail
    // this.
    expect(fakeUrlLauncher.opened).toEqual([
      `https://www.google.com/maps/dir/?api=1&${destination}&travelmode=driving`,
    ]);
    expect(screen.queryByText('Could not open Google Maps.')).toBeNull();
  });

  it('tells the courier when no app takes the link, and the card stays as it was', async () => {
    // Makes the launcher refuse the link, which is what leads to the notice.
    fakeUrlLauncher.canOpen = false;
    showCard(order);
    await navigateTo(order, 'dropoff');
    expect(screen.getByText('Could not open Google Maps.')).toBeTruthy();
    expect(screen.getByText(NAVIGABLE)).toBeTruthy();
  });
});
