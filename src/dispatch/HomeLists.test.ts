/*
 * Runs the home's lists against a fake backend and a fake clock, and checks when they read, what
 * they draw and which failures the banner keeps. Progress is measured by counting requests for the
 * available orders, as each refresh that is not dropped sends one. Most tests begin after the
 * first load, so their count starts at one, and the polls every 5 seconds add to it whenever a
 * test passes that much time.
 */
import { passTime } from '@/testing/clock';
import { fakeBackend } from '@/testing/fakeBackend';
import { AVAILABLE, MINE, resetHomeBackend, serveLists } from '@/testing/homeFixtures';
import { heldReply, settle } from '@/testing/settle';
import { testHost } from '@/testing/stateHost';
import { jobJson } from '@/testing/testOrders';

import { HomeLists, NEWS_REFRESH_SPREAD_MS } from './HomeLists';

const ids = (orders: readonly { id: number }[]) => orders.map((order) => order.id);
const listCalls = () => fakeBackend.calls('GET', AVAILABLE).length;

let started: HomeLists[];

/**
 * Settling lets the first load finish. Otherwise `refreshing` would still be set and a refresh
 * asked for by the test would be dropped.
 */
async function startedLists(random?: () => number) {
  const screen = testHost();
  const lists = new HomeLists(screen.host, undefined, random);
  started.push(lists);
  lists.start();
  await settle();
  return { screen, lists };
}

beforeEach(async () => {
  // The clock is faked before any lists start, because their poll timer must be a fake one. The
  // two exceptions stay real, so work queued through them runs while the clock stands still.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] });
  await resetHomeBackend();
  started = [];
});

afterEach(() => {
  // Stopped before the real timers return, so that the lists clear their fake timers with the
  // matching functions.
  started.forEach((lists) => lists.stop());
  jest.useRealTimers();
});

describe('the lists', () => {
  it('draw nothing for a poll answered with the lists already shown, and once for a change', async () => {
    serveLists([jobJson(1)], [jobJson(2, { status: 'accepted' })]);
    const { screen, lists } = await startedLists();
    // Discards the draws of the first load, so the next reading covers the poll alone.
    screen.drawsSince();
    const shown = lists.availableOrders;

    await passTime(5_000);
    expect(listCalls()).toBe(2);
    expect(screen.drawsSince()).toBe(0);
    // Compares identity, not content: an equal answer must leave the very same array in place.
    expect(lists.availableOrders).toBe(shown);

    serveLists([jobJson(1), jobJson(3)], [jobJson(2, { status: 'accepted' })]);
    await passTime(5_000);
    expect(screen.drawsSince()).toBe(1);
    expect(ids(lists.availableOrders)).toEqual([1, 3]);
  });

  it('started again, drop the answer of the ended run and load anew', async () => {
    const screen = testHost();
    const lists = new HomeLists(screen.host);
    started.push(lists);
    // Held back so that the first run ends while its request is still unanswered.
    const first = heldReply();
    fakeBackend.on('GET', AVAILABLE, first.reply);
    lists.start();
    await settle();
    lists.stop();
    screen.stop();

    screen.startAgain();
    const second = heldReply();
    fakeBackend.on('GET', AVAILABLE, second.reply);
    lists.start();
    await settle();
    expect(listCalls()).toBe(2);

    // The late answer belongs to a run that is no longer live, so it may neither fill the lists
    // nor clear the flags that the second run has set.
    await first.release({ body: [jobJson(1)] });
    expect(lists.availableOrders).toEqual([]);
    expect(lists.loading).toBe(true);
    expect(lists.refreshing).toBe(true);

    await second.release({ body: [jobJson(2)] });
    expect(ids(lists.availableOrders)).toEqual([2]);
    expect(lists.loading).toBe(false);
    expect(lists.refreshing).toBe(false);
  });
});

describe('the banner', () => {
  it.each<[string, (lists: HomeLists) => void, string | null]>([
    ["keeps a failure of the courier's own step through refreshes", () => undefined, 'Refused'],
    ['lets it go when the courier moves on', (lists) => lists.dismissKeptFailure(), null],
    ['lets it go when the courier starts another step', (lists) => lists.clearBanner(), null],
  ])('%s', async (_name, next, banner) => {
    const { lists } = await startedLists();
    lists.keepFailure(new Error('Refused'));
    next(lists);
    // One successful poll passes here. It would clear an ordinary error, but not one marked as
    // kept.
    await passTime(5_000);
    expect(listCalls()).toBe(2);
    expect(lists.error).toBe(banner === null ? null : 'Error: Refused');
  });

  it('shows a failed refresh of its own until a refresh succeeds, silent or not', async () => {
    const { lists } = await startedLists();
    // One failing request of the two is enough to fail the refresh. Its error is not marked as
    // kept, so `dismissKeptFailure` leaves it and the next successful poll, though silent, removes
    // it.
    fakeBackend.on('GET', MINE, { status: 503, body: { detail: 'Dispatch is restarting.' } });
    await lists.refresh();
    lists.dismissKeptFailure();
    expect(lists.error).toBe('Dispatch is restarting.');
    serveLists([]);
    await passTime(5_000);
    expect(lists.error).toBeNull();
  });
});

describe('the refresh for news', () => {
  /** Moves the fake clock by `ms` and lets the requests it starts reach the backend. */
  async function waitMs(ms: number) {
    jest.advanceTimersByTime(ms);
    await settle();
  }

  // The wait is the random number times 2,000 ms: 0.25 gives 500, and 0.9995 gives 1,999.
  it.each([
    [0, 0],
    [0.25, 500],
    [0.9995, 1_999],
  ])('with the random source at %d waits %d ms, silently', async (random, wait) => {
    const { lists } = await startedLists(() => random);
    // A failing backend proves the silence: the refresh for news fails, yet the banner stays
    // empty.
    fakeBackend.on('GET', MINE, { status: 503, body: { detail: 'Down' } });
    lists.refreshForNews();
    await settle();
    if (wait > 0) {
      expect(listCalls()).toBe(1);
      await waitMs(wait - 1);
      expect(listCalls()).toBe(1);
    }
    await waitMs(1);
    expect(listCalls()).toBe(2);
    expect(lists.error).toBeNull();
  });

  it('reads once for a burst of news, and once for each piece spread out', async () => {
    // 0.5 makes each wait 1,000 ms. The news at 400 and 999 ms joins the first wait without
    // restarting it, so the single read comes at 1,000. The whole test takes 3,000 ms and thus
    // ends before the first poll could add a call.
    const { lists } = await startedLists(() => 0.5);
    lists.refreshForNews();
    await waitMs(400);
    lists.refreshForNews();
    await waitMs(599);
    lists.refreshForNews();
    expect(listCalls()).toBe(1);
    await waitMs(1);
    expect(listCalls()).toBe(2);

    await waitMs(1_000);
    expect(listCalls()).toBe(2);
    lists.refreshForNews();
    await waitMs(1_000);
    expect(listCalls()).toBe(3);
  });

  it('reads again after a refresh that was running when the news came, not during it', async () => {
    const { lists } = await startedLists(() => 0.5);
    const held = heldReply();
    fakeBackend.on('GET', AVAILABLE, held.reply);
    lists.refreshForNews();
    await waitMs(1_000);
    expect(listCalls()).toBe(2);

    // This wait ends at 2,000 ms while the held refresh still runs, so its read is put off until
    // that one has ended. At 2,500 ms there are still two calls.
    lists.refreshForNews();
    await waitMs(1_500);
    expect(listCalls()).toBe(2);
    // Served before the release, because the put-off read starts as soon as the held refresh ends.
    serveLists([jobJson(4)]);
    await held.release({ body: [] });
    expect(listCalls()).toBe(3);
    expect(ids(lists.availableOrders)).toEqual([4]);
  });

  it.each<[string, (lists: HomeLists) => void]>([
    ['a refresh starting during the wait reads the news', (lists) => void lists.refresh()],
    ['stopped lists send nothing', (lists) => lists.stop()],
  ])('%s', async (_name, meanwhile) => {
    const { lists } = await startedLists(() => 0.5);
    lists.refreshForNews();
    await waitMs(500);
    meanwhile(lists);
    await settle();
    // Counted after the step in between, so a refresh started there is included and only a
    // leftover news timer could raise the number. That timer had 500 ms to go, well within the
    // time passed next.
    const calls = listCalls();
    await waitMs(NEWS_REFRESH_SPREAD_MS);
    expect(listCalls()).toBe(calls);
  });
});
