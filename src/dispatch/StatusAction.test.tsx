/*
 * Checks which button an order's status leads to and what a press reports, mostly through the
 * rendered component and also through nextStep directly.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '@/testing/render';
import { lusakaOrder } from '@/testing/testOrders';

import { StatusAction, nextStep } from './StatusAction';

describe('StatusAction', () => {
  it.each([
    ['accepted', 'Picked up', 'picked_up'],
    ['picked_up', 'In transit', 'in_transit'],
    ['in_transit', 'Delivered', 'delivered'],
  ])('offers the step after "%s": "%s", reporting %s', (status, label, next) => {
    const onStatus = jest.fn();
    renderWithProviders(<StatusAction order={lusakaOrder({ status })} onStatus={onStatus} />);
    // The ID ends in the order's id, so this lookup also pins the fixture's id to 41; the absence
    // test below relies on that.
    const button = screen.getByTestId('status-action-41');
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(button);
    fireEvent.press(button);
    // Always enabled: a second press reports again.
    expect(onStatus.mock.calls).toEqual([[next], [next]]);
  });

  // The lookup is exact, so "Accepted" misses "accepted", and "toString" finds nothing because a
  // Map ignores names inherited from Object.prototype.
  it.each(['pending', 'delivered', 'cancelled', 'Accepted', 'on_hold', '', 'toString'])(
    'shows nothing for "%s"',
    (status) => {
      renderWithProviders(<StatusAction order={lusakaOrder({ status })} onStatus={jest.fn()} />);
      expect(screen.queryByTestId('status-action-41')).toBeNull();
      expect(nextStep(status)).toBeNull();
    },
  );
});
