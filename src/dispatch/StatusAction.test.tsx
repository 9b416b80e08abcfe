import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { lusakaOrder } from '@/testing/testOrders';
import { theme } from '@/ui/theme';

import { StatusAction, nextStep } from './StatusAction';

beforeAll(() => MaterialCommunityIcons.loadFont());

describe('StatusAction', () => {
  it.each([
    ['accepted', 'Picked up', 'picked_up'],
    ['picked_up', 'In transit', 'in_transit'],
    ['in_transit', 'Delivered', 'delivered'],
  ])('offers the step after "%s": "%s", reporting %s', (status, label, next) => {
    const onStatus = jest.fn();
    render(
      <PaperProvider theme={theme}>
        <StatusAction order={lusakaOrder({ status })} onStatus={onStatus} />
      </PaperProvider>,
    );
    const button = screen.getByTestId('status-action-41');
    expect(screen.getByText(label)).toBeTruthy();
    fireEvent.press(button);
    fireEvent.press(button);
    // Always enabled: a second press reports again.
    expect(onStatus.mock.calls).toEqual([[next], [next]]);
  });

  it.each(['pending', 'delivered', 'cancelled', 'Accepted', 'on_hold', '', 'toString'])(
    'shows nothing for "%s"',
    (status) => {
      render(
        <PaperProvider theme={theme}>
          <StatusAction order={lusakaOrder({ status })} onStatus={jest.fn()} />
        </PaperProvider>,
      );
      expect(screen.queryByTestId('status-action-41')).toBeNull();
      expect(nextStep(status)).toBeNull();
    },
  );
});
