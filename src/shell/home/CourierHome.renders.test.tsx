import { act, fireEvent, screen } from '@testing-library/react-native';
import { Profiler, type ComponentProps } from 'react';

import { CourierProfile } from '@/api/CourierProfile';
import type { JsonObject } from '@/api/json';
import { NEWS_REFRESH_SPREAD_MS } from '@/dispatch/HomeLists';
import { socketAt } from '@/platform/fakes/webSocket';
import { fakeTimersInEachTest, passTime } from '@/testing/clock';
import { fakeBackend } from '@/testing/fakeBackend';
import {
  AVAILABLE,
  resetHomeBackend,
  serveConditionalLists,
  serveLists,
} from '@/testing/homeFixtures';
import { layOutTabs, renderWithProviders } from '@/testing/render';
import { settle } from '@/testing/settle';
import { jobJson } from '@/testing/testOrders';

import { CourierHome } from './CourierHome';

// Counts how often each job's card is drawn (committed draws: StrictMode calls it twice for each);
// the card itself is drawn as usual.
const mockCardRenders = new Map<number, number>();
jest.mock('@/dispatch/OrderCard', () => {
  const actual = jest.requireActual<typeof import('@/dispatch/OrderCard')>('@/dispatch/OrderCard');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { useOnCommittedDraw } =
    jest.requireActual<typeof import('@/testing/drawCount')>('@/testing/drawCount');
  function CountedOrderCard(props: ComponentProps<typeof actual.OrderCard>) {
    useOnCommittedDraw(() =>
      mockCardRenders.set(props.order.id, (mockCardRenders.get(props.order.id) ?? 0) + 1),
    );
    return createElement(actual.OrderCard, props);
  }
  return { ...actual, OrderCard: CountedOrderCard };
});

// The header draws its switch and the tab bar draws Paper's bar each time they are drawn
// themselves; a chat row draws Paper's list item.
const mockDraws = { header: 0, tabBar: 0, chatRows: 0 };
jest.mock('@/dispatch/AvailabilitySwitch', () => {
  const actual = jest.requireActual<typeof import('@/dispatch/AvailabilitySwitch')>(
    '@/dispatch/AvailabilitySwitch',
  );
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { useOnCommittedDraw } =
    jest.requireActual<typeof import('@/testing/drawCount')>('@/testing/drawCount');
  function CountedSwitch(props: ComponentProps<typeof actual.AvailabilitySwitch>) {
    useOnCommittedDraw(() => (mockDraws.header += 1));
    return createElement(actual.AvailabilitySwitch, props);
  }
  return { ...actual, AvailabilitySwitch: CountedSwitch };
});
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual<typeof import('react-native-paper')>('react-native-paper');
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { useOnCommittedDraw } =
    jest.requireActual<typeof import('@/testing/drawCount')>('@/testing/drawCount');
  function CountedBar(props: ComponentProps<typeof actual.BottomNavigation.Bar>) {
    useOnCommittedDraw(() => (mockDraws.tabBar += 1));
    return createElement(actual.BottomNavigation.Bar, props);
  }
  function CountedItem(props: ComponentProps<typeof actual.List.Item>) {
    useOnCommittedDraw(() => (mockDraws.chatRows += 1));
    return createElement(actual.List.Item, props);
  }
  return {
    ...actual,
    BottomNavigation: Object.assign(
      (props: ComponentProps<typeof actual.BottomNavigation>) =>
        createElement(actual.BottomNavigation, props),
      actual.BottomNavigation,
      { Bar: CountedBar },
    ),
    List: { ...actual.List, Item: CountedItem },
  };
});

const JOB_COUNT = 500;
const jobs = Array.from({ length: JOB_COUNT }, (_, index) => jobJson(index + 1));
const held = [jobJson(901, { status: 'accepted' }), jobJson(902, { status: 'picked_up' })];
const PROFILE = CourierProfile.fromJson({ id: 57, full_name: 'Mwila Banda' });

/** Commits of anything inside the home: none means the home drew nothing at all. */
let homeCommits = 0;

const silentRefresh = () => passTime(5_000);
const drawnAgain = () => [...mockCardRenders].filter(([, count]) => count > 1).map(([id]) => id);

function renderHome() {
  return renderWithProviders(
    <Profiler id="home" onRender={() => (homeCommits += 1)}>
      <CourierHome profile={PROFILE} onSignedOut={() => undefined} />
    </Profiler>,
  );
}

/** What was drawn since the last call. */
function drawsSince() {
  const draws = { home: homeCommits, ...mockDraws };
  homeCommits = 0;
  Object.assign(mockDraws, { header: 0, tabBar: 0, chatRows: 0 });
  return draws;
}
const NOTHING = { home: 0, header: 0, tabBar: 0, chatRows: 0 };

fakeTimersInEachTest({ doNotFake: ['setImmediate'] });

beforeEach(async () => {
  await resetHomeBackend();
  mockCardRenders.clear();
  drawsSince();
});

it('draws only the first of 500 open jobs, each once, and again only the one job that changed', async () => {
  serveLists(jobs);
  renderHome();
  await settle();
  expect(mockCardRenders.size).toBeGreaterThan(0);
  expect(mockCardRenders.size).toBeLessThan(JOB_COUNT);
  expect(drawnAgain()).toEqual([]);

  // Equal jobs arrive as new records: no card is drawn again.
  await silentRefresh();
  expect(screen.getByText(`${JOB_COUNT}`)).toBeTruthy();
  expect(drawnAgain()).toEqual([]);

  serveLists(jobs.map((job) => (job.id === 3 ? { ...job, total_price: 95 } : job)));
  await silentRefresh();
  expect(drawnAgain()).toEqual([3]);
  expect(mockCardRenders.get(3)).toBe(2);
  expect(screen.getByText('ZMW 95')).toBeTruthy();

  // A feed message redraws the home for its counter and refreshes: still no card is drawn.
  mockCardRenders.clear();
  drawsSince();
  act(() => socketAt('/ws/couriers/feed')!.emit('ping'));
  await passTime(NEWS_REFRESH_SPREAD_MS);
  expect(screen.getByText('Now')).toBeTruthy();
  expect(mockCardRenders.size).toBe(0);
  expect(drawsSince()).toMatchObject({ header: 1, tabBar: 0 });

  // The header already says "Now": a second message and its unchanged refresh draw nothing.
  act(() => socketAt('/ws/couriers/feed')!.emit('ping'));
  await passTime(NEWS_REFRESH_SPREAD_MS);
  expect(fakeBackend.calls('GET', AVAILABLE)).toHaveLength(5);
  expect(drawsSince()).toEqual(NOTHING);
});

describe.each<[string, (available: JsonObject[], mine?: JsonObject[]) => void, number]>([
  ['answers of 200 with equal lists', serveLists, 200],
  ['answers of 304', serveConditionalLists, 304],
])('with %s', (_, serve, unchangedStatus) => {
  /** Whether the last poll was asked for conditionally, as the client does once it holds an ETag. */
  const askedConditionally = () =>
    fakeBackend.calls('GET', AVAILABLE).at(-1)!.headers['If-None-Match'] !== undefined;

  it('an unchanged poll and a position report draw nothing; a changed job draws the home and its card', async () => {
    serve(jobs, held);
    renderHome();
    await settle();
    layOutTabs();
    fireEvent.press(screen.getByTestId('availability-switch'));
    // The list takes in the redraws of going online within the next poll's interval.
    await silentRefresh();
    drawsSince();
    mockCardRenders.clear();

    await silentRefresh();
    expect(fakeBackend.calls('GET', AVAILABLE)).toHaveLength(3);
    expect(askedConditionally()).toBe(unchangedStatus === 304);
    expect(drawsSince()).toEqual(NOTHING);

    // The position report of the 15th second comes with that second's poll.
    const reports = () => fakeBackend.calls('POST', '/couriers/update-location').length;
    const reportsBefore = reports();
    await passTime(10_000);
    expect(reports()).toBe(reportsBefore + 1);
    expect(drawsSince()).toEqual(NOTHING);
    expect(mockCardRenders.size).toBe(0);

    // A price the header does not show: the home and that one card are drawn again.
    const repriced = jobs.map((job) => (job.id === 3 ? { ...job, total_price: 95 } : job));
    serve(repriced, held);
    await silentRefresh();
    expect(drawsSince()).toMatchObject({ header: 0, tabBar: 0 });
    expect([...mockCardRenders.keys()]).toEqual([3]);
    expect(screen.getByText('ZMW 95')).toBeTruthy();

    // A job gone changes the header's count of open jobs.
    serve(
      repriced.filter((job) => job.id !== 2),
      held,
    );
    await silentRefresh();
    const draws = drawsSince();
    expect(draws.home).toBeGreaterThan(0);
    expect(draws).toMatchObject({ header: 1, tabBar: 0 });
    expect(screen.getByText(`${JOB_COUNT - 1}`)).toBeTruthy();
    expect(screen.queryByTestId('order-card-2')).toBeNull();
  });

  it('the chats of held jobs draw nothing again for an unchanged poll', async () => {
    serve(jobs, held);
    renderHome();
    await settle();
    layOutTabs();
    fireEvent.press(screen.getByRole('tab', { name: 'Chats' }));
    await settle();
    expect(screen.getByTestId('chat-row-902')).toBeTruthy();
    drawsSince();

    await silentRefresh();
    expect(drawsSince()).toEqual(NOTHING);

    serve(jobs, [held[0], { ...held[1], dropoff_address: 'Woodlands' }]);
    await silentRefresh();
    expect(drawsSince()).toMatchObject({ header: 0, tabBar: 0, chatRows: 1 });
    expect(screen.getByText('TD-902 - Woodlands')).toBeTruthy();
  });
});
