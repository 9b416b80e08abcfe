/*
 * Runs the whole app against a fake backend and opens an order's chat on top of the sign-in page.
 * It checks the title given to the native top bar, then goes back and expects the sign-in page
 * again.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';

import { CourierOrder } from '@/api/CourierOrder';
import { SessionKeys } from '@/api/sessionStore';
import { fakeBackend } from '@/api/testing/fakeBackend';
import { resetClient } from '@/api/testing/resetClient';
import { CourierApp } from '@/app/CourierApp';
import { navigationRef, openOrderChat } from '@/app/navigation';

const SIGN_IN_LINE = 'Sign in to receive and complete deliveries.';

beforeAll(() => MaterialCommunityIcons.loadFont());

beforeEach(async () => {
  await resetClient();
  await AsyncStorage.setItem(SessionKeys.introSeen, 'true');
  // The chat page's message request gets an empty list, whatever the order number.
  fakeBackend.on('GET', /^\/tracking\/order\/\d+\/messages$/, { body: [] });
});

/** The title each page of the native stack gives its top bar, bottom page first. */
function pageTitles(): unknown[] {
  return screen.UNSAFE_root
    .findAll((node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig')
    .map((header) => header.props.title);
}

describe('the chat page', () => {
  it.each([
    ['the customer name', { customer_name: 'Chanda Phiri' }, 'Chanda Phiri'],
    ['"Customer chat" without a customer name', {}, 'Customer chat'],
  ])('is titled with %s and goes back to where it was opened', async (_name, customer, title) => {
    render(<CourierApp />);
    // The sign-in page has to be up before the chat opens, because it is the page that going back
    // must reveal.
    expect(await screen.findByText(SIGN_IN_LINE)).toBeTruthy();
    const order = CourierOrder.fromJson({ id: 42, order_number: 'TD-42', ...customer });
    act(() => openOrderChat(order));
    expect(await screen.findByTestId('chat-input')).toBeTruthy();
    // The sign-in page may have a header too, so the title is read from the last one, which
    // belongs to the topmost page.
    expect(pageTitles().at(-1)).toBe(title);
    act(() => navigationRef.goBack());
    expect(screen.queryByTestId('chat-input')).toBeNull();
    expect(screen.getByText(SIGN_IN_LINE)).toBeTruthy();
  });
});
