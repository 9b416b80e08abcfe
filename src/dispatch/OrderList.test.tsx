import { screen } from '@testing-library/react-native';
import { Text } from 'react-native-paper';

import type { CourierOrder } from '@/api/CourierOrder';
import { fakeTimersInEachTest } from '@/testing/clock';
import { DrawProbe } from '@/testing/drawCount';
import { renderWithProviders } from '@/testing/render';
import { lusakaOrder } from '@/testing/testOrders';

import { OrderList, type TrailingBuilder } from './OrderList';

const EMPTY = 'No pending customer jobs right now.';

const list = (orders: CourierOrder[], trailingBuilder: TrailingBuilder) => (
  <OrderList orders={orders} emptyText={EMPTY} trailingBuilder={trailingBuilder} />
);

// A silent refresh builds every order anew from the same answer.
const twoJobs = () => [
  lusakaOrder({ id: 1, order_number: 'TD-1' }),
  lusakaOrder({ id: 2, order_number: 'TD-2' }),
];

/**
 * A row builder that records the id of each order whose controls were built and drawn: StrictMode
 * calls the builder twice for each draw of a card, and only one of the two is drawn.
 */
function recordingBuilder() {
  const ids: number[] = [];
  const build: TrailingBuilder = (order) => <DrawProbe onDraw={() => ids.push(order.id)} />;
  return { build, ids };
}

describe('OrderList', () => {
  // The list takes in each redraw a moment later, on a timer.
  fakeTimersInEachTest();

  it('shows only the empty text for no orders', () => {
    const builder = recordingBuilder();
    renderWithProviders(list([], builder.build));
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.queryByTestId(/^order-card-/)).toBeNull();
    expect(builder.ids).toEqual([]);
  });

  it('shows one card per order in list order, each with the controls built for it', () => {
    renderWithProviders(
      list(twoJobs(), (order) => <Text>{`controls of ${order.orderNumber}`}</Text>),
    );
    // The pattern ends right after the digits, because a card also has `-container` and `-outline`
    // test ids that would otherwise be counted as cards.
    expect(screen.getAllByTestId(/^order-card-\d+$/).map((card) => card.props.testID)).toEqual([
      'order-card-1',
      'order-card-2',
    ]);
    expect(screen.getByText('controls of TD-1')).toBeTruthy();
    expect(screen.getByText('controls of TD-2')).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();
  });

  it('redraws only the cards whose order changed by value', () => {
    const builder = recordingBuilder();
    const { rerender } = renderWithProviders(list(twoJobs(), builder.build));
    expect(builder.ids).toEqual([1, 2]);

    builder.ids.length = 0;
    rerender(list(twoJobs(), builder.build));
    expect(builder.ids).toEqual([]);

    const [first] = twoJobs();
    rerender(
      list(
        [first, lusakaOrder({ id: 2, order_number: 'TD-2', status: 'picked_up' })],
        builder.build,
      ),
    );
    expect(builder.ids).toEqual([2]);
    expect(screen.getByText('picked up')).toBeTruthy();
  });

  it('redraws every card when the caller hands over new controls', () => {
    const builder = recordingBuilder();
    const { rerender } = renderWithProviders(list(twoJobs(), builder.build));
    const online = recordingBuilder();
    rerender(list(twoJobs(), online.build));
    expect(online.ids).toEqual([1, 2]);
  });
});
