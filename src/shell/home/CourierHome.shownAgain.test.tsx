import { screen } from '@testing-library/react-native';
import { Activity } from 'react';

import { CourierProfile } from '@/api/CourierProfile';
import { openedSockets } from '@/platform/fakes/webSocket';
import { fakeTimersInEachTest, passTime } from '@/testing/clock';
import { fakeBackend } from '@/testing/fakeBackend';
import { AVAILABLE, resetHomeBackend, serveLists } from '@/testing/homeFixtures';
import { renderWithProviders } from '@/testing/render';
import { heldReply, settle } from '@/testing/settle';
import { jobJson } from '@/testing/testOrders';

import { CourierHome } from './CourierHome';

const PROFILE = CourierProfile.fromJson({ id: 57, full_name: 'Mwila Banda' });

function Home({ visible }: { visible: boolean }) {
  return (
    <Activity mode={visible ? 'visible' : 'hidden'}>
      <CourierHome profile={PROFILE} onSignedOut={() => undefined} />
    </Activity>
  );
}

fakeTimersInEachTest({ doNotFake: ['setImmediate'] });

beforeEach(resetHomeBackend);

// React stops a hidden screen's effects and starts them again when it is shown: the home's state
// object is the same, its timers and channels are made anew.
it('hidden, stops its polls and channels; shown again, loads anew and works as before', async () => {
  serveLists([jobJson(1)]);
  const view = renderWithProviders(<Home visible />);
  await settle();
  expect(screen.getByTestId('order-card-1')).toBeTruthy();

  const held = heldReply();
  fakeBackend.on('GET', AVAILABLE, held.reply);
  await passTime(5_000);
  view.rerender(<Home visible={false} />);
  await settle();
  expect(openedSockets.map((socket) => socket.closed)).toEqual([true, true]);
  const whileHidden = fakeBackend.requests.length;
  await passTime(20_000);
  expect(fakeBackend.requests).toHaveLength(whileHidden);

  serveLists([jobJson(2)]);
  view.rerender(<Home visible />);
  await settle();
  expect(openedSockets.map((socket) => socket.closed)).toEqual([true, true, false, false]);
  expect(screen.getByTestId('order-card-2')).toBeTruthy();

  // The poll that was under way when the home was hidden answers late and changes nothing.
  await held.release({ body: [jobJson(3)] });
  expect(screen.queryByTestId('order-card-3')).toBeNull();

  serveLists([jobJson(4)]);
  await passTime(5_000);
  expect(screen.getByTestId('order-card-4')).toBeTruthy();
  expect(screen.queryByTestId('home-loading')).toBeNull();
});
