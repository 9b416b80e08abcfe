import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { CourierOrder } from '@/api/CourierOrder';
import { SessionKeys } from '@/api/sessionStore';
import { courierAgreement, privacyPolicy } from '@/auth/legalDocuments';
import { fakeTimersInEachTest } from '@/testing/clock';
import { fakeBackend } from '@/testing/fakeBackend';
import { resetHomeBackend, serveLists } from '@/testing/homeFixtures';
import { layOutTabs, press } from '@/testing/render';
import { resetDevice } from '@/testing/resetDevice';
import { settle } from '@/testing/settle';
import { jobJson } from '@/testing/testOrders';
import { navigationRef, openOrderChat } from '@/ui/navigation';

import { CourierApp } from './CourierApp';

const SIGN_IN_LINE = 'Sign in to receive and complete deliveries.';

/** The title each page of the native stack gives its top bar, bottom page first. */
function pageTitles(): unknown[] {
  return screen.UNSAFE_root.findAll(
    (node) => (node.type as unknown) === 'RNSScreenStackHeaderConfig',
  ).map((header) => header.props.title);
}

describe('pages over the sign-in screen', () => {
  beforeEach(async () => {
    await resetDevice();
    await AsyncStorage.setItem(SessionKeys.introSeen, 'true');
    fakeBackend.on('GET', /^\/tracking\/order\/\d+\/messages$/, { body: [] });
  });

  it.each([
    ['the customer name', { customer_name: 'Chanda Phiri' }, 'Chanda Phiri'],
    ['"Customer chat" without a customer name', {}, 'Customer chat'],
  ])(
    'the chat page is titled with %s and goes back to where it was opened',
    async (_name, customer, title) => {
      render(<CourierApp />);
      expect(await screen.findByText(SIGN_IN_LINE)).toBeTruthy();
      const order = CourierOrder.fromJson({ id: 42, order_number: 'TD-42', ...customer });
      act(() => openOrderChat(order));
      expect(await screen.findByTestId('chat-input')).toBeTruthy();
      expect(pageTitles().at(-1)).toBe(title);
      act(() => navigationRef.goBack());
      expect(screen.queryByTestId('chat-input')).toBeNull();
      expect(screen.getByText(SIGN_IN_LINE)).toBeTruthy();
    },
  );

  it.each([
    ['auth-agreement-link', courierAgreement],
    ['auth-privacy-link', privacyPolicy],
  ])('%s opens the legal page titled with its document', async (testID, document) => {
    render(<CourierApp />);
    expect(await screen.findByText(SIGN_IN_LINE)).toBeTruthy();
    fireEvent.press(screen.getByTestId('auth-mode'));
    await press(testID);
    expect(pageTitles().at(-1)).toBe(document.title);
    expect(screen.getByText(document.body.trim())).toBeTruthy();
  });
});

describe('the order chat opened from the home', () => {
  fakeTimersInEachTest({ doNotFake: ['setImmediate'] });

  beforeEach(resetHomeBackend);

  it.each([
    ['Mine', 'mine', 'accepted', 'My Deliveries'],
    ['History', 'history', 'delivered', 'History'],
  ])(
    'opens as a page from %s, whose back arrow names the tab',
    async (_name, tabId, status, heading) => {
      await AsyncStorage.setItem(SessionKeys.introSeen, 'true');
      fakeBackend.on('GET', '/auth/me', {
        body: { id: 57, role: 'courier', full_name: 'Mwila Banda' },
      });
      fakeBackend.on('GET', '/tracking/order/3/messages', { body: [] });
      serveLists([], [jobJson(3, { status })]);
      render(<CourierApp />);
      await settle();
      layOutTabs();
      await press(`tab-${tabId}`);
      expect(screen.queryByTestId('chat-input')).toBeNull();
      await press('chat-3');
      expect(screen.getByTestId('chat-input')).toBeTruthy();
      expect(fakeBackend.calls('GET', '/tracking/order/3/messages')).toHaveLength(1);
      fireEvent.press(screen.getByLabelText(`Back to ${heading}`));
      await settle();
      expect(screen.queryByTestId('chat-input')).toBeNull();
    },
  );
});
