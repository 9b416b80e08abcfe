import { act, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { CourierProfile } from '@/api/CourierProfile';
import { socketAt } from '@/platform/fakes/webSocket';
import { fakeTimersInEachTest, passTime } from '@/testing/clock';
import { resetHomeBackend, serveLists } from '@/testing/homeFixtures';
import { renderWithProviders } from '@/testing/render';
import { settle } from '@/testing/settle';
import { jobJson } from '@/testing/testOrders';

import { CourierHome } from './CourierHome';

// Counts how often each job's card is drawn; the card itself is drawn as usual.
const mockCardRenders = new Map<number, number>();
jest.mock('./OrderCard', () => {
  const actual = jest.requireActual<typeof import('./OrderCard')>('./OrderCard');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  function CountedOrderCard(props: ComponentProps<typeof actual.OrderCard>) {
    mockCardRenders.set(props.order.id, (mockCardRenders.get(props.order.id) ?? 0) + 1);
    return createElement(actual.OrderCard, props);
  }
  return { ...actual, OrderCard: CountedOrderCard };
});

const JOB_COUNT = 500;
const jobs = Array.from({ length: JOB_COUNT }, (_, index) => jobJson(index + 1));
// Drawing 500 cards in the test renderer takes a few seconds on a slow machine.
const RENDER_TIMEOUT_MS = 60_000;

const silentRefresh = () => passTime(5_000);

const drawnAgain = () => [...mockCardRenders].filter(([, count]) => count > 1).map(([id]) => id);

fakeTimersInEachTest({ doNotFake: ['setImmediate'] });

beforeEach(async () => {
  await resetHomeBackend();
  mockCardRenders.clear();
});

it(
  'draws each of 500 open jobs once, and again only the one job that changed',
  async () => {
    serveLists(jobs);
    renderWithProviders(
      <CourierHome
        profile={CourierProfile.fromJson({ id: 57, full_name: 'Mwila Banda' })}
        onSignedOut={() => undefined}
      />,
    );
    await settle();
    expect(mockCardRenders.size).toBe(JOB_COUNT);
    expect(drawnAgain()).toEqual([]);

    // Equal jobs arrive as new records: no card is drawn again.
    await silentRefresh();
    expect(screen.getByText(`${JOB_COUNT}`)).toBeTruthy();
    expect(drawnAgain()).toEqual([]);

    serveLists(jobs.map((job) => (job.id === 250 ? { ...job, total_price: 95 } : job)));
    await silentRefresh();
    expect(drawnAgain()).toEqual([250]);
    expect(mockCardRenders.get(250)).toBe(2);
    expect(screen.getByText('ZMW 95')).toBeTruthy();

    // A feed message redraws the home for its counter and refreshes: still no card is drawn.
    mockCardRenders.clear();
    act(() => socketAt('/ws/couriers/feed')!.emit('ping'));
    await settle();
    expect(screen.getByText('Now')).toBeTruthy();
    expect(mockCardRenders.size).toBe(0);
  },
  RENDER_TIMEOUT_MS,
);
