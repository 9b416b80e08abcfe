/*
 * Checks how many times each chat row is drawn as the panel receives new order lists. Paper's list
 * item is swapped for a counting wrapper that records draws by test ID, and every step feeds the
 * panel freshly parsed orders. The counts therefore show whether rows are compared by value or by
 * object identity.
 */
import { screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { CourierOrder } from '@/api/CourierOrder';
import type { JsonObject } from '@/api/json';
import { renderWithProviders } from '@/testing/render';

import { CourierChatsPanel } from './CourierChatsPanel';

// Counts how often each row's tile is drawn (committed draws: StrictMode calls it twice for each);
// the tile itself is drawn as usual.
const mockRowRenders = new Map<string, number>();
// Jest hoists this call above the imports, so the factory loads what it needs through
// requireActual. The map is only touched when a row draws, by which time it exists.
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { useOnCommittedDraw } =
    jest.requireActual<typeof import('@/testing/drawCount')>('@/testing/drawCount');
  function CountedItem(props: ComponentProps<typeof actual.List.Item>) {
    const id = String(props.testID);
    useOnCommittedDraw(() => mockRowRenders.set(id, (mockRowRenders.get(id) ?? 0) + 1));
    return createElement(actual.List.Item, props);
  }
  return { ...actual, List: { ...actual.List, Item: CountedItem } };
});

const chandaJson: JsonObject = {
  id: 42,
  order_number: 'TD-42',
  status: 'accepted',
  customer_name: 'Chanda Phiri',
  dropoff_address: 'Kabulonga Road',
};
const mwapeJson: JsonObject = { id: 43, order_number: 'TD-43', status: 'in_transit' };

// A refresh of the home parses its answer anew, so equal orders arrive as new records.
const fresh = (...orders: JsonObject[]) => orders.map((json) => CourierOrder.fromJson(json));

const panel = (orders: readonly CourierOrder[]) => <CourierChatsPanel orders={orders} />;

beforeEach(() => mockRowRenders.clear());

it('draws a row again only when its order changed by value', () => {
  const { rerender } = renderWithProviders(panel(fresh(chandaJson, mwapeJson)));
  // A Map spreads in insertion order, so this also pins the order of first draws and rules out
  // extra rows.
  expect([...mockRowRenders]).toEqual([
    ['chat-row-42', 1],
    ['chat-row-43', 1],
  ]);

  rerender(panel(fresh(chandaJson, mwapeJson)));
  expect([...mockRowRenders]).toEqual([
    ['chat-row-42', 1],
    ['chat-row-43', 1],
  ]);

  rerender(panel(fresh(chandaJson, { ...mwapeJson, dropoff_address: 'Woodlands' })));
  expect([...mockRowRenders]).toEqual([
    ['chat-row-42', 1],
    ['chat-row-43', 2],
  ]);
  // The count alone would not prove that the new address reached the screen.
  expect(screen.getByText('TD-43 - Woodlands')).toBeTruthy();
});
