import AsyncStorage from '@react-native-async-storage/async-storage';
import { screen } from '@testing-library/react-native';
import { Activity, type ReactElement } from 'react';

import { CourierAlertsPanel } from '@/alerts/CourierAlertsPanel';
import { CourierOrder } from '@/api/CourierOrder';
import { SessionKeys } from '@/api/sessionStore';
import { CourierChatScreen } from '@/chat/CourierChatScreen';
import { openedSockets } from '@/platform/fakes/webSocket';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { renderWithProviders } from '@/testing/render';
import { resetDevice } from '@/testing/resetDevice';
import { heldReply, settle } from '@/testing/settle';
import { EarningsPanel } from '@/wallet/EarningsPanel';

const order = CourierOrder.fromJson({ id: 42, order_number: 'TD-42' });
const message = (id: number, text: string) => ({
  id,
  order_id: 42,
  sender_id: 9,
  message: text,
  created_at: '2026-05-01T10:00:00Z',
});

interface Screen {
  name: string;
  element: ReactElement;
  path: string;
  /** The screen's read, answered with what it says. */
  answer: (text: string) => Reply;
}

const SCREENS: Screen[] = [
  {
    name: 'the earnings panel',
    element: <EarningsPanel refreshSignal={0} />,
    path: '/earnings/wallet',
    answer: (text) => ({ body: { available_balance: Number(text) } }),
  },
  {
    name: 'the alerts panel',
    element: <CourierAlertsPanel refreshSignal={0} onUnreadChanged={() => undefined} />,
    path: '/notifications',
    answer: (text) => ({ body: [{ id: 1, title: text }] }),
  },
  {
    name: 'the order chat',
    element: (
      <CourierChatScreen
        route={{ params: { order }, key: 'Chat', name: 'Chat' } as never}
        navigation={{} as never}
      />
    ),
    path: '/tracking/order/42/messages',
    answer: (text) => ({ body: [message(1, text)] }),
  },
];

function Shown({ element, visible }: { element: ReactElement; visible: boolean }) {
  return <Activity mode={visible ? 'visible' : 'hidden'}>{element}</Activity>;
}

beforeEach(async () => {
  await resetDevice();
  await AsyncStorage.setItem(SessionKeys.courierId, '7');
  fakeBackend
    .on('POST', '/realtime/ticket', { body: { ticket: 't1' } })
    .on('POST', '/tracking/order/42/messages/read', { body: {} });
});

// React stops a hidden screen's effects and starts them again when it shows it: the state object
// stays and must start anew.
it.each(SCREENS)(
  '$name, hidden and shown again, reads anew and drops the answer asked for before',
  async ({ element, path, answer }) => {
    const late = heldReply();
    fakeBackend.on('GET', path, late.reply);
    const view = renderWithProviders(<Shown element={element} visible />);
    await settle();
    view.rerender(<Shown element={element} visible={false} />);
    await settle();
    expect(openedSockets.every((socket) => socket.closed)).toBe(true);

    fakeBackend.on('GET', path, answer('22'));
    view.rerender(<Shown element={element} visible />);
    await settle();
    expect(screen.getByText(/22/)).toBeTruthy();
    await late.release(answer('33'));
    expect(screen.queryByText(/33/)).toBeNull();
    expect(screen.getByText(/22/)).toBeTruthy();
    expect(fakeBackend.calls('GET', path)).toHaveLength(2);
  },
);
