/*
 * Tests what the chats panel shows and where a tap leads: the empty text, the rows with their
 * titles and subtitles, and the way to a chat and back. Cases with rows draw the panel inside a
 * navigation stack, because pressing a row navigates.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CourierOrder } from '@/api/CourierOrder';
import { renderInStack } from '@/testing/render';
import { navigationRef } from '@/ui/navigation';

import { CourierChatsPanel } from './CourierChatsPanel';

/**
 * Repeats the panel's own unexported text, so a change of wording must be made in both places.
 */
const EMPTY_TEXT = 'Chats open here as soon as you accept a delivery.';

const chanda = CourierOrder.fromJson({
  id: 42,
  order_number: 'TD-42',
  status: 'accepted',
  customer_name: 'Chanda Phiri',
  dropoff_address: 'Plot 5, Kabulonga Road, Lusaka',
});
/**
 * Without a customer name the title falls back to the order number, which reads "#43" here.
 */
const unnamed = CourierOrder.fromJson({ id: 43, status: 'in_transit' });

const showPanel = (orders: readonly CourierOrder[]) =>
  renderInStack(<CourierChatsPanel orders={orders} />);

describe('CourierChatsPanel', () => {
  it('shows only the empty text without active orders', () => {
    render(<CourierChatsPanel orders={[]} />);
    expect(screen.getByText(EMPTY_TEXT)).toBeTruthy();
  });

  it('lists one row per order, in the given order, titled by customer or order number', () => {
    showPanel([unnamed, chanda]);
    expect(screen.queryByText(EMPTY_TEXT)).toBeNull();
    // The rows come back in drawn order, so this also proves that the panel does not sort: 43
    // stays ahead of 42.
    const rows = screen.getAllByTestId(/^chat-row-\d+$/).map((row) => row.props.testID as string);
    expect(rows).toEqual(['chat-row-43', 'chat-row-42']);
    expect(screen.getByText('Chanda Phiri')).toBeTruthy();
    expect(screen.getByText('TD-42 - Plot 5, Kabulonga Road, Lusaka')).toBeTruthy();
    // No customer name and no address: the number twice, and the subtitle ends with " - ".
    expect(screen.getByText('#43')).toBeTruthy();
    // Text queries trim the drawn text by default, so the subtitle's trailing space is absent
    // here.
    expect(screen.getByText('#43 -')).toBeTruthy();
  });

  it('keeps the subtitle to one line that ends in an ellipsis', () => {
    showPanel([chanda]);
    const subtitle = screen.getByText('TD-42 - Plot 5, Kabulonga Road, Lusaka');
    expect(subtitle.props).toMatchObject({ numberOfLines: 1, ellipsizeMode: 'tail' });
  });

  it('opens the chat of the tapped order as a page, and back returns to the panel', async () => {
    showPanel([unnamed, chanda]);
    fireEvent.press(screen.getByTestId('chat-row-42'));
    expect(await screen.findByText('Chat of TD-42')).toBeTruthy();
    // Called directly rather than through fireEvent, so it needs act to apply the resulting
    // updates.
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Chanda Phiri')).toBeTruthy();
  });
});
