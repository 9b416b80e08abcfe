/*
 * Drives CourierHomeState directly, without rendering, and checks the requests it sends, the lists
 * and flags it holds and the notices it shows. startHome builds and starts a home, startedHome
 * also waits for its first replies, and afterEach disposes whatever was started. The clock is
 * faked: lists are polled every 5 seconds, positions reported every 15, and news from the feed
 * refreshes within NEWS_REFRESH_SPREAD_MS. The last reply scripted for a path answers the requests
 * that follow, while heldReply keeps a request open until its release. Request counts are the main
 * evidence, and listCalls includes the first load.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { CourierProfile } from '@/api/CourierProfile';
import type { JsonObject } from '@/api/json';
import { NEWS_REFRESH_SPREAD_MS } from '@/dispatch/HomeLists';
import { fakeConnectivity } from '@/platform/fakes/connectivity';
import { fakeLocation } from '@/platform/fakes/location';
import { storedSecrets } from '@/platform/fakes/secureStore';
import { openedSockets, socketAt } from '@/platform/fakes/webSocket';
import { passTime } from '@/testing/clock';
import { fakeBackend, type Reply } from '@/testing/fakeBackend';
import { AVAILABLE, MINE, resetHomeBackend, serveLists } from '@/testing/homeFixtures';
import { heldReply, settle } from '@/testing/settle';
import { jobJson } from '@/testing/testOrders';
import { rootScaffoldMessengerKey } from '@/ui/notices';

import { CourierHomeState } from './CourierHomeState';

const FEED = '/ws/couriers/feed';
let notices: string[];
/**
 * Homes started by the running test. Some tests dispose a home themselves and afterEach does it
 * again, so dispose has to bear a second call.
 */
let homes: CourierHomeState[];

/**
 * Returns before any reply has been handled, so loading is still on. No screen mounts the home
 * here, which is why initState is called by hand.
 */
function startHome(
  profile: JsonObject = { id: 57, full_name: 'Mwila Banda' },
  onSignedOut = jest.fn(),
) {
  const home = new CourierHomeState({ profile: CourierProfile.fromJson(profile), onSignedOut });
  homes.push(home);
  home.initState();
  return home;
}

/**
 * By the time this resolves, the first lists, the channels and the report at the start have been
 * dealt with, except where a test holds a reply back.
 */
async function startedHome(profile?: JsonObject) {
  const home = startHome(profile);
  await settle();
  return home;
}

/**
 * Keeps order and duplicates, so a comparison covers both.
 */
const ids = (orders: readonly { id: number }[]) => orders.map((order) => order.id);
/**
 * A refresh asks for both lists, so counting the reads of one path is enough to count refreshes.
 */
const listCalls = () => fakeBackend.calls('GET', AVAILABLE).length;
const reports = () => fakeBackend.calls('POST', '/couriers/update-location');
/**
 * Closed sockets stay in openedSockets, so a reopened feed shows up as a second entry.
 */
const feedSockets = () => openedSockets.filter((socket) => socket.url.includes(FEED));
const SWITCH = '/couriers/set-availability';
/** The switch's requests, after the "not available" every home sends at its start. */
const switchCalls = () => fakeBackend.calls('POST', SWITCH).slice(1);

beforeEach(async () => {
  // React's act queues microtasks: left real, they are not counted among the home's timers.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] });
  await resetHomeBackend();
  notices = [];
  homes = [];
  // Notices land in the array instead of on a screen, where a test can check their texts and their
  // order.
  rootScaffoldMessengerKey.current = { showNotice: (text) => notices.push(text) };
});

afterEach(() => {
  // The homes are disposed while the timers are still fake, so that clearing a timer reaches the
  // clock it was set on.
  homes.forEach((home) => home.dispose());
  rootScaffoldMessengerKey.current = null;
  jest.useRealTimers();
});

describe('refresh', () => {
  it('starts loading, then holds both lists and splits mine by the exact finished statuses', async () => {
    // "Delivered" with a capital and the unfamiliar "on_hold" both stay active, as only the exact
    // "delivered" and "cancelled" finish a job. An unknown status thus keeps a job in front of the
    // courier.
    serveLists(
      [jobJson(1), jobJson(2)],
      [
        jobJson(3, { status: 'accepted' }),
        jobJson(4, { status: 'delivered' }),
        jobJson(5, { status: 'Delivered' }),
        jobJson(6, { status: 'cancelled' }),
        jobJson(7, { status: 'on_hold' }),
      ],
    );
    const home = startHome();
    expect(home.lists.loading).toBe(true);
    await settle();
    expect(home.lists.loading).toBe(false);
    expect(ids(home.lists.availableOrders)).toEqual([1, 2]);
    expect(ids(home.lists.activeOrders)).toEqual([3, 5, 7]);
    expect(ids(home.lists.finishedOrders)).toEqual([4, 6]);
  });

  it('shows a failed start in the banner and the next silent success removes it', async () => {
    fakeBackend.on('GET', MINE, { status: 503, body: { detail: 'Dispatch is restarting.' } });
    const home = await startedHome();
    expect(home.lists.error).toBe('Dispatch is restarting.');
    expect(home.lists.loading).toBe(false);

    serveLists([jobJson(1)]);
    // The poll is silent, yet its success takes the banner away because the banner came from a
    // refresh. One raised by the courier's own action would stay.
    await passTime(5_000);
    expect(home.lists.error).toBeNull();
    expect(ids(home.lists.availableOrders)).toEqual([1]);
  });

  it('keeps the lists and the banner when a silent refresh fails', async () => {
    serveLists([jobJson(1)]);
    const home = await startedHome();
    // Puts up a banner without touching the backend. The thrown Error has no backend detail, so
    // its own string form is shown.
    await home.actions.runAction(() => Promise.reject(new Error('boom')));
    fakeBackend.on('GET', AVAILABLE, 'network');
    await passTime(5_000);
    expect(ids(home.lists.availableOrders)).toEqual([1]);
    expect(home.lists.error).toBe('Error: boom');
  });

  it('changes neither list when only one of them fails', async () => {
    serveLists([jobJson(1)], [jobJson(2, { status: 'accepted' })]);
    const home = await startedHome();
    // Job 9 would be the new open job, but the other list fails, so the pair is dropped as a
    // whole. Taking over one half could show a job in both lists or in neither.
    serveLists([jobJson(9)]);
    fakeBackend.on('GET', MINE, { status: 500, body: { detail: 'Down' } });
    // Called directly, refresh is not silent, so unlike a poll it brings its failure to the
    // banner.
    await home.lists.refresh();
    expect(ids(home.lists.availableOrders)).toEqual([1]);
    expect(ids(home.lists.myOrders)).toEqual([2]);
    expect(home.lists.error).toBe('Down');
  });

  it('drops a pull that meets a silent refresh in flight', async () => {
    const home = await startedHome();
    const held = heldReply();
    fakeBackend.on('GET', AVAILABLE, held.reply);
    // The poll at 5 seconds is the request that gets stuck, leaving a silent refresh in flight for
    // the pull to meet.
    await passTime(5_000);
    expect(home.lists.refreshing).toBe(true);

    const before = fakeBackend.requests.length;
    // The running refresh will bring new lists anyway, so the pull sends nothing and turns on
    // neither loading nor pulling.
    await home.lists.pullToRefresh();
    expect(fakeBackend.requests).toHaveLength(before);
    expect(home.lists.loading).toBe(false);
    expect(home.lists.pulling).toBe(false);

    await held.release({ body: [jobJson(4)] });
    expect(ids(home.lists.availableOrders)).toEqual([4]);
    expect(home.lists.refreshing).toBe(false);
  });

  it('reloads after an action once a silent refresh that met it has ended', async () => {
    serveLists([jobJson(1)]);
    const home = await startedHome();
    const held = heldReply();
    fakeBackend.on('GET', AVAILABLE, held.reply);
    await passTime(5_000);
    expect(home.lists.refreshing).toBe(true);

    fakeBackend.on('POST', '/couriers/accept-order/1', { body: { ok: true } });
    // After the settle the accept has been sent, and its reload has to wait for the silent refresh
    // that is still open.
    const accepting = home.actions.accept(home.lists.availableOrders[0]);
    await settle();
    serveLists([], [jobJson(1, { status: 'accepted' })]);
    // The silent refresh asked before the accept: its answer still lists the job as open.
    await held.release({ body: [jobJson(1)] });
    await accepting;
    // Had the reload been dropped like a pull, job 1 would still look open. It is asked for once
    // the older refresh has ended, and the card is freed only after that.
    expect(ids(home.lists.availableOrders)).toEqual([]);
    expect(ids(home.lists.myOrders)).toEqual([1]);
    expect(home.actions.busyOrderIds.has(1)).toBe(false);
  });

  it('stays guarded until the slower list has answered, even when the other failed', async () => {
    const home = await startedHome();
    const held = heldReply();
    fakeBackend.on('GET', AVAILABLE, 'network');
    fakeBackend.on('GET', MINE, held.reply);
    // One list fails at once while the other is held. If the refresh ended at the first failure,
    // its guard would open with a read still running and a second refresh could overlap it.
    void home.lists.refresh();
    await settle();
    expect(home.lists.refreshing).toBe(true);
    expect(home.lists.loading).toBe(true);
    await held.release({ body: [] });
    expect(home.lists.refreshing).toBe(false);
    expect(home.lists.loading).toBe(false);
  });

  it('polls every 5 seconds and stops with every timer once the home has gone', async () => {
    const home = await startedHome();
    await home.availability.setAvailability(true);
    expect(listCalls()).toBe(1);
    // Polls at 5, 10 and 15 seconds join the first load, which makes four. The two position
    // reports are the one sent on going online and the one of the 15-second tick.
    await passTime(15_000);
    expect(listCalls()).toBe(4);
    expect(fakeBackend.calls('POST', '/couriers/update-location')).toHaveLength(2);

    home.dispose();
    const before = fakeBackend.requests.length;
    // A minute would hold twelve polls and four position ticks, so a timer that dispose had missed
    // would be seen in the requests as well as in the timer count.
    await passTime(60_000);
    expect(fakeBackend.requests).toHaveLength(before);
    expect(jest.getTimerCount()).toBe(0);
  });

  it.each<[string, number, () => number]>([
    ['refreshes the lists', 5_000, listCalls],
    [
      'reports the position',
      15_000,
      () => fakeBackend.calls('POST', '/couriers/update-location').length,
    ],
  ])('%s every %d ms, counted from the start', async (_name, period, count) => {
    const home = await startedHome();
    await home.availability.setAvailability(true);
    // Subtracted below, because the start has already read the lists once and going online has
    // already sent one position.
    const atStart = count();
    let elapsed = 0;
    // A millisecond short of each period nothing more has gone out; at the period, one more.
    for (const [at, more] of [
      [period - 1, 0],
      [period, 1],
      [2 * period - 1, 1],
      [2 * period, 2],
    ]) {
      // The table holds absolute times, so the clock moves by the difference: for a period of
      // 5,000 ms the steps are 4,999, 1, 4,999 and 1.
      jest.advanceTimersByTime(at - elapsed);
      elapsed = at;
      await settle();
      // Comparing the time together with the count makes a failure name the moment at which it
      // happened.
      expect({ at, sent: count() - atStart }).toEqual({ at, sent: more });
    }
  });

  it('drops answers that arrive after the home has gone and starts no new work', async () => {
    const held = heldReply();
    fakeBackend.on('GET', AVAILABLE, held.reply);
    const home = startHome();
    await settle();
    home.dispose();
    await held.release({ body: [jobJson(1)] });
    // The late answer must not touch a home that has ended, so the list stays empty and loading
    // stays as it was at the moment of dispose.
    expect(home.lists.availableOrders).toEqual([]);
    expect(home.lists.loading).toBe(true);

    const before = fakeBackend.requests.length;
    // Both calls are made on a disposed home and must return without a request, as a caller may
    // still hold a reference to it.
    await home.lists.refresh();
    await home.positions.sendTestLocation();
    expect(fakeBackend.requests).toHaveLength(before);
  });
});

describe('availability and position reports', () => {
  it('goes online, tells the backend, then reports the position', async () => {
    const home = await startedHome();
    // The position report is part of what this call waits for, so both requests can be checked
    // without a settle.
    await home.availability.setAvailability(true);
    expect(home.availability.online).toBe(true);
    expect(switchCalls()[0].body).toEqual({
      is_available: true,
    });
    expect(fakeBackend.calls('POST', '/couriers/update-location')[0].body).toEqual({
      lat: -15.4167,
      lng: 28.2833,
    });
  });

  it('going offline sends nothing but the availability, and the timer then reports nothing', async () => {
    const home = await startedHome();
    await home.availability.setAvailability(false);
    // The position ticks at 15 and 30 seconds both pass. Zero fixes shows that the device is not
    // even asked for its location while offline.
    await passTime(30_000);
    expect(switchCalls()[0].body).toEqual({
      is_available: false,
    });
    expect(fakeBackend.calls('POST', '/couriers/update-location')).toHaveLength(0);
    expect(fakeLocation.fixes).toBe(0);
  });

  it.each([true, false])(
    'puts the switch back and shows the banner when going %s fails',
    async (value) => {
      fakeBackend.on('POST', '/couriers/set-availability', {
        status: 403,
        body: { detail: 'KYC pending' },
      });
      const home = await startedHome();
      const change = home.availability.setAvailability(value);
      // Checked before the await, since the switch takes its new value at once and does not wait
      // for the backend.
      expect(home.availability.online).toBe(value);
      await change;
      expect(home.availability.online).toBe(!value);
      expect(home.lists.error).toBe('KYC pending');
      expect(fakeBackend.calls('POST', '/couriers/update-location')).toHaveLength(0);
    },
  );

  it.each<[string, Partial<typeof fakeLocation>]>([
    ['the permission is refused when asked', { permission: 'denied', answer: 'denied' }],
    ['the permission is refused for good', { permission: 'deniedForever' }],
    ['location services are off', { servicesOn: false }],
  ])('stays online and silent, sending no position, when %s', async (_name, device) => {
    // Only the fields named in the row are changed, and this happens before the home starts, so
    // its first look-up already meets them.
    Object.assign(fakeLocation, device);
    const home = await startedHome();
    await home.availability.setAvailability(true);
    // Covers the attempt made on going online and the one at the first tick. Neither may send a
    // position, flip the switch back or tell the courier anything.
    await passTime(15_000);
    expect(home.availability.online).toBe(true);
    expect(home.lists.error).toBeNull();
    expect(switchCalls()).toHaveLength(1);
    expect(fakeBackend.calls('POST', '/couriers/update-location')).toHaveLength(0);
    expect(notices).toEqual([]);
  });

  it('drops a failed position report and tries again at the next tick', async () => {
    fakeBackend.on('POST', '/couriers/update-location', 'timeout');
    const home = await startedHome();
    await home.availability.setAvailability(true);
    // The first report fails on going online, the second goes out at the tick. A failure must
    // neither stop the timer nor reach the banner.
    await passTime(15_000);
    expect(home.lists.error).toBeNull();
    expect(fakeBackend.calls('POST', '/couriers/update-location')).toHaveLength(2);
  });
});

describe('job feed', () => {
  it('opens the feed with a ticket', async () => {
    await startedHome();
    expect(socketAt(FEED)?.url).toBe('wss://api.tavo.test/ws/couriers/feed?ticket=t1');
  });

  // A missing and a null order_number both leave the number out, and a numeric one is written as
  // text. A frame with an unknown type, or one that cannot be read, shows no notice but still
  // counts and refreshes, since on this channel it is news all the same.
  it.each<[string, string | object, string[]]>([
    [
      'order_created with a number',
      { type: 'order_created', order_number: '#15' },
      ['New delivery request #15'],
    ],
    ['order_created without a number', { type: 'order_created' }, ['New delivery request']],
    [
      'order_created with a null number',
      { type: 'order_created', order_number: null },
      ['New delivery request'],
    ],
    [
      'order_created with a numeric number',
      { type: 'order_created', order_number: 15 },
      ['New delivery request 15'],
    ],
    [
      'order_assigned',
      { type: 'order_assigned', order_number: '#3' },
      ['A delivery was assigned.'],
    ],
    ['order_accepted', { type: 'order_accepted' }, ['Delivery accepted.']],
    ['an unknown type', { type: 'order_updated' }, []],
    ['no type', { order_number: '#1' }, []],
    ['text that is not JSON', 'ping', []],
    ['a JSON list', '[1,2]', []],
  ])('%s: counts, shows %j and refreshes silently', async (_name, frame, expected) => {
    const home = await startedHome();
    socketAt(FEED)!.emit(frame);
    // The count and the notice are checked with no wait because they come with the message itself.
    // Only the refresh is put off.
    expect(home.feed.feedEvents).toBe(1);
    expect(notices).toEqual(expected);
    expect(home.lists.loading).toBe(false);
    // Passing the whole spread covers whatever delay was chosen within it. The count of two is the
    // first load and this refresh, and it relies on the spread being shorter than the 5-second
    // poll, which would add a read of its own.
    await passTime(NEWS_REFRESH_SPREAD_MS);
    expect(listCalls()).toBe(2);
  });

  it('a burst of frames counts each but refreshes once', async () => {
    const home = await startedHome();
    const feed = socketAt(FEED)!;
    feed.emit({ type: 'order_created', order_number: '#1' });
    feed.emit({ type: 'order_created', order_number: '#2' });
    feed.emit('x');
    // The three frames arrive before the wait is over, so the refresh already due serves them all.
    // With the first load that makes two reads, while feedEvents still goes up by one for each
    // frame, the unreadable one included.
    await passTime(NEWS_REFRESH_SPREAD_MS);
    expect(home.feed.feedEvents).toBe(3);
    expect(listCalls()).toBe(2);
  });

  it('refreshes once for each message that comes after the last one was read', async () => {
    await startedHome();
    const feed = socketAt(FEED)!;
    feed.emit({ type: 'order_created', order_number: '#1' });
    await passTime(NEWS_REFRESH_SPREAD_MS);
    // The refresh for the first message has read the lists by now, so this message needs one of
    // its own: the first load plus two refreshes make three.
    feed.emit({ type: 'order_taken', order_id: 1 });
    await passTime(NEWS_REFRESH_SPREAD_MS);
    expect(listCalls()).toBe(3);
  });

  it('sends nothing for a message when the home is gone before its refresh', async () => {
    const home = await startedHome();
    socketAt(FEED)!.emit({ type: 'order_created', order_number: '#1' });
    expect(notices).toEqual(['New delivery request #1']);
    // Taken after the message and before dispose. The refresh is still waiting on a timer at this
    // point, and dispose has to cancel it.
    const sent = fakeBackend.requests.length;
    home.dispose();
    await passTime(NEWS_REFRESH_SPREAD_MS);
    expect(fakeBackend.requests).toHaveLength(sent);
  });

  it('is reopened about a second after the server ended it, lost meanwhile, then refreshes once', async () => {
    const home = await startedHome();
    socketAt(FEED)!.end();
    expect(home.feed.feedLost).toBe(true);
    // Two seconds cover the reopening, which comes about one second after the end, and the spread
    // covers the refresh after it. That refresh is needed because news may have been missed while
    // the feed was away.
    await passTime(2_000 + NEWS_REFRESH_SPREAD_MS);
    expect(feedSockets()).toHaveLength(2);
    expect(home.feed.feedLost).toBe(false);
    expect(listCalls()).toBe(2);

    socketAt(FEED)!.emit({ type: 'order_created', order_number: '#16' });
    expect(notices).toEqual(['New delivery request #16']);
    // Reopening the feed is not itself counted, so this message is the first.
    expect(home.feed.feedEvents).toBe(1);
  });

  it('comes back at once when the app returns to the foreground, with one refresh for both channels', async () => {
    fakeBackend.on('POST', '/realtime/ticket', 'network');
    const home = await startedHome();
    expect(home.feed.feedLost).toBe(true);
    expect(openedSockets).toEqual([]);

    fakeBackend.on('POST', '/realtime/ticket', { body: { ticket: 't2' } });
    // Only settle follows, with the clock standing still, so both channels must open without
    // sitting out the rest of their retry wait.
    fakeConnectivity.comeToForeground();
    await settle();
    // Sorted because each channel asks for its own ticket, and the order in which they open is not
    // part of the rule.
    expect(openedSockets.map((socket) => socket.url).sort()).toEqual([
      'wss://api.tavo.test/ws/couriers/feed?ticket=t2',
      'wss://api.tavo.test/ws/user/57?ticket=t2',
    ]);
    expect(home.feed.feedLost).toBe(false);
    expect(listCalls()).toBe(2);
    expect(home.lists.error).toBeNull();
    expect(notices).toEqual([]);
    // The user channel's refresh read what the feed's wait was for.
    await passTime(NEWS_REFRESH_SPREAD_MS);
    expect(listCalls()).toBe(2);
  });

  it('opens nothing and stays silent when no ticket is given', async () => {
    fakeBackend.on('POST', '/realtime/ticket', { status: 401, body: { detail: 'Not signed in' } });
    const home = await startedHome();
    expect(openedSockets).toHaveLength(0);
    expect(home.lists.error).toBeNull();
    expect(notices).toEqual([]);
  });
});

describe('user channel', () => {
  // An id wins over user_id when both are there, and a null id falls through to user_id. With
  // neither there is no user channel, but the feed opens all the same.
  it.each<[string, JsonObject, string | null]>([
    ['a restored profile', { id: 57, user_id: 9 }, '/ws/user/57'],
    [
      'a fresh sign-in profile with only user_id',
      { user_id: 12, access_token: 'x' },
      '/ws/user/12',
    ],
    ['a null id beside user_id', { id: null, user_id: 12 }, '/ws/user/12'],
    ['a profile with neither', { full_name: 'Ann' }, null],
  ])('%s opens %s', async (_name, profile, path) => {
    await startedHome(profile);
    const userSockets = openedSockets.filter((socket) => socket.url.includes('/ws/user/'));
    expect(userSockets.map((socket) => socket.url)).toEqual(
      path ? [`wss://api.tavo.test${path}?ticket=t1`] : [],
    );
    expect(socketAt(FEED)).toBeDefined();
  });

  // Title and body are joined by ": ". An empty or null body leaves no trailing colon, and a
  // missing or null title is replaced by "New alert".
  it.each<[string, JsonObject, string]>([
    [
      'title and body',
      { title: 'Top-up approved', body: 'ZMW 200 added' },
      'Top-up approved: ZMW 200 added',
    ],
    ['a title alone', { title: 'Top-up approved' }, 'Top-up approved'],
    ['an empty body', { title: 'Top-up approved', body: '' }, 'Top-up approved'],
    ['no title', { body: 'Check your wallet' }, 'New alert: Check your wallet'],
    ['a null title and body', { title: null, body: null }, 'New alert'],
  ])('an alert with %s shows %j, counts and refreshes', async (_name, alert, notice) => {
    const home = await startedHome();
    socketAt('/ws/user/57')!.emit({ type: 'notification', ...alert });
    expect(notices).toEqual([notice]);
    // Both numbers change with the message itself. The unread count feeds the badge, and the
    // version tells an open panel that there is something new to read.
    expect([home.alerts.unreadAlerts, home.alerts.alertsVersion]).toEqual([1, 1]);
    // Unlike news from the feed, an alert refreshes without the spread, so settle is enough and
    // the clock does not move.
    await settle();
    expect(listCalls()).toBe(2);
  });

  // This channel is stricter than the feed: anything but the exact type "notification" is ignored,
  // with no count, no notice and no refresh.
  it.each<[string, string | object]>([
    ['another type', { type: 'chat_message', title: 'Hi' }],
    ['no type', { title: 'Hi' }],
    ['a type in another case', { type: 'Notification', title: 'Hi' }],
    ['text that is not JSON', 'notification'],
  ])('a frame with %s changes nothing', async (_name, frame) => {
    const home = await startedHome();
    socketAt('/ws/user/57')!.emit(frame);
    await settle();
    expect([home.alerts.unreadAlerts, home.alerts.alertsVersion]).toEqual([0, 0]);
    expect(notices).toEqual([]);
    expect(listCalls()).toBe(1);
  });

  it('counts unread alerts once at start: only the JSON value true is read', async () => {
    // Only alert 1 is read. The string 'true', the number 1, false and a missing field all count
    // as unread, which gives four out of five.
    fakeBackend.on('GET', '/notifications', {
      body: [
        { id: 1, is_read: true },
        { id: 2, is_read: false },
        { id: 3, is_read: 'true' },
        { id: 4, is_read: 1 },
        { id: 5 },
      ],
    });
    const home = await startedHome();
    expect(home.alerts.unreadAlerts).toBe(4);
    // Four polls pass and none of them reads the alerts again, so after the start the count rests
    // on the live alerts.
    await passTime(20_000);
    expect(fakeBackend.calls('GET', '/notifications')).toHaveLength(1);
  });

  it('keeps the count when the unread fetch fails', async () => {
    fakeBackend.on('GET', '/notifications', { status: 500, body: { detail: 'Down' } });
    const home = await startedHome();
    expect(home.alerts.unreadAlerts).toBe(0);
    expect(home.lists.error).toBeNull();
  });

  it('closes both channels when the home goes away', async () => {
    const home = await startedHome();
    home.dispose();
    expect(openedSockets.map((socket) => socket.closed)).toEqual([true, true]);
  });

  it('opens neither channel when the tickets arrive after the home has gone', async () => {
    const ticket = heldReply();
    fakeBackend.on('POST', '/realtime/ticket', ticket.reply);
    const home = await startedHome();
    // One ticket for each channel, and both requests are still unanswered when the home goes.
    expect(fakeBackend.calls('POST', '/realtime/ticket')).toHaveLength(2);
    home.dispose();
    // A channel has to look again whether the home is still there once its ticket arrives.
    // Otherwise it would open a socket that nobody is left to close.
    await ticket.release({ body: { ticket: 't1' } });
    expect(openedSockets).toEqual([]);
  });

  it('leaves no timer, socket or subscription behind when closed while its channels wait', async () => {
    // With no fix the look-up stays open and its time limit keeps running, which gives dispose one
    // more timer to clear.
    fakeLocation.hasFix = false;
    const home = await startedHome();
    void home.availability.setAvailability(true);
    await settle();
    // Ending both sockets puts both channels into their wait before reopening, so dispose meets
    // the home's own timers, the look-up and two pending reconnects at once.
    socketAt(FEED)!.end();
    socketAt('/ws/user/57')!.end();
    home.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(fakeConnectivity.subscriptions).toBe(0);
    // Coming back to the foreground would reopen waiting channels if a listener were left. The two
    // sockets below are those of the start.
    fakeConnectivity.comeToForeground();
    await passTime(60_000);
    expect(openedSockets).toHaveLength(2);
  });
});

describe('lists out of date', () => {
  // The first two replies mean that no answer came at all. A 503 is an answer, so the backend
  // counts as reachable even though the refresh failed.
  it.each<[string, Reply, boolean]>([
    ['no connection', 'network', true],
    ['a time-out', 'timeout', true],
    ['a refusal', { status: 503, body: { detail: 'Dispatch is restarting.' } }, false],
  ])(
    'a silent refresh failing with %s marks the backend unreachable: %s, silently, until a success',
    async (_name, reply, unreachable) => {
      serveLists([jobJson(1)]);
      const home = await startedHome();
      fakeBackend.on('GET', MINE, reply);
      await passTime(5_000);
      expect(home.lists.unreachable).toBe(unreachable);
      expect(ids(home.lists.availableOrders)).toEqual([1]);
      // Even the refusal with a text of its own stays out of the banner, because a silent refresh
      // never asked for the courier's attention.
      expect(home.lists.error).toBeNull();
      expect(notices).toEqual([]);

      serveLists([jobJson(2)]);
      await passTime(5_000);
      expect(home.lists.unreachable).toBe(false);
      expect(ids(home.lists.availableOrders)).toEqual([2]);
    },
  );
});

describe('position look-ups', () => {
  it('run one at a time; one without an answer in 20 s is given up and its report dropped', async () => {
    fakeLocation.hasFix = false;
    const home = await startedHome();
    // Not awaited, because no fix comes for now and the test has to go on while the look-up is
    // open.
    void home.availability.setAvailability(true);
    await settle();
    expect(fakeLocation.fixes).toBe(1);
    // The report of the 15-second tick meets the look-up still running.
    await passTime(15_000);
    expect(fakeLocation.fixes).toBe(1);
    // With the 15 seconds before, this makes 20 since the look-up began, the moment at which it is
    // given up.
    await passTime(5_000);
    // Given up: a fix that comes later is not sent.
    fakeLocation.answerWaiting();
    await settle();
    expect(reports()).toHaveLength(0);
    // The clock now stands at 30 seconds, the second tick. The first look-up is over, so a new one
    // may start and the number of fixes goes from 1 to 2. Its answer becomes the only report sent.
    await passTime(10_000);
    expect(fakeLocation.fixes).toBe(2);
    fakeLocation.answerWaiting();
    await settle();
    expect(reports()).toHaveLength(1);
    expect(home.availability.online).toBe(true);
    expect(home.lists.error).toBeNull();
    expect(notices).toEqual([]);
  });
});

describe('order actions', () => {
  it('accept clears the banner, sends the accept and reloads both lists', async () => {
    serveLists([jobJson(1)]);
    const home = await startedHome();
    fakeBackend.on('POST', '/couriers/accept-order/1', { body: { ok: true } });
    await home.actions.runAction(() => Promise.reject(new Error('old')));
    // Changes what the next refresh will read, while home.lists still holds job 1 as open for the
    // accept below.
    serveLists([], [jobJson(1, { status: 'accepted' })]);
    // Not awaited, so the next check shows that the old banner goes when the accept starts and not
    // when it ends.
    const accepting = home.actions.accept(home.lists.availableOrders[0]);
    expect(home.lists.error).toBeNull();
    await accepting;
    expect(fakeBackend.calls('POST', '/couriers/accept-order/1')).toHaveLength(1);
    expect(ids(home.lists.availableOrders)).toEqual([]);
    expect(ids(home.lists.activeOrders)).toEqual([1]);
  });

  it.each<[string, string, (home: CourierHomeState) => Promise<void>]>([
    ['an accept', 'accepted', (home) => home.actions.accept(home.lists.availableOrders[0])],
    [
      'a step',
      'accepted',
      (home) => home.actions.updateStatus(home.lists.activeOrders[0], 'picked_up'),
    ],
    [
      'a delivery',
      'in_transit',
      (home) => {
        // updateStatus waits for the code and closeDeliveryCode supplies it, so the step cannot be
        // awaited before the dialog has been closed.
        const step = home.actions.updateStatus(home.lists.activeOrders[0], 'delivered');
        home.actions.closeDeliveryCode('123456');
        return step;
      },
    ],
  ])(
    'after %s reloads with the loading indicator, and its failure shows in the banner',
    async (_name, status, action) => {
      serveLists([jobJson(1)], [jobJson(3, { status })]);
      fakeBackend.on('POST', '/couriers/accept-order/1', { body: {} });
      fakeBackend.on('PUT', '/orders/3/status', { body: {} });
      fakeBackend.on('POST', '/orders/3/confirm-delivery', { body: {} });
      const home = await startedHome();
      const reload = heldReply();
      // Held after the first load, so the action's own reload is caught halfway. Loading is on at
      // that point, unlike during a silent poll.
      fakeBackend.on('GET', MINE, reload.reply);
      const acting = action(home);
      await settle();
      expect(listCalls()).toBe(2);
      expect(home.lists.loading).toBe(true);
      // The action itself succeeded. The banner shows why the reload after it failed, so the
      // courier knows that the lists are not new.
      await reload.release({ status: 503, body: { detail: 'Dispatch is restarting.' } });
      await acting;
      expect(home.lists.loading).toBe(false);
      expect(home.lists.error).toBe('Dispatch is restarting.');
    },
  );

  it('a failed accept keeps the job, shows the banner and does not refresh', async () => {
    serveLists([jobJson(1)]);
    fakeBackend.on('POST', '/couriers/accept-order/1', {
      status: 409,
      body: { detail: 'Order already taken' },
    });
    const home = await startedHome();
    await home.actions.accept(home.lists.availableOrders[0]);
    expect(home.lists.error).toBe('Order already taken');
    expect(ids(home.lists.availableOrders)).toEqual([1]);
    // Still just the first load, because a failed action starts no reload.
    expect(listCalls()).toBe(1);

    // The silent refresh succeeds and leaves the banner for the courier to read.
    await passTime(5_000);
    expect(listCalls()).toBe(2);
    expect(home.lists.error).toBe('Order already taken');
  });

  it('skip hides the job at once without a request; the next refresh brings it back', async () => {
    // Two entries share the id 1. Skip works by id, so both go and only 2 is left. Nothing
    // remembers the skip, so the poll brings all three back.
    serveLists([jobJson(1), jobJson(2), jobJson(1, { order_number: 'dup' })]);
    const home = await startedHome();
    const before = fakeBackend.requests.length;
    home.actions.skip(home.lists.availableOrders[0]);
    expect(ids(home.lists.availableOrders)).toEqual([2]);
    expect(fakeBackend.requests).toHaveLength(before);
    await passTime(5_000);
    expect(ids(home.lists.availableOrders)).toEqual([1, 2, 1]);
  });

  // "Delivered" with a capital is not the exact "delivered", so it takes the ordinary way through
  // the PUT and opens no code dialog.
  it.each(['picked_up', 'in_transit', 'Delivered'])(
    'a step to %s goes to the status endpoint',
    async (next) => {
      serveLists([], [jobJson(3, { status: 'accepted' })]);
      const home = await startedHome();
      fakeBackend.on('PUT', '/orders/3/status', { body: {} });
      await home.actions.updateStatus(home.lists.activeOrders[0], next);
      expect(fakeBackend.calls('PUT', '/orders/3/status')[0].body).toEqual({ status: next });
      expect(home.actions.codeRequest).toBeNull();
      expect(listCalls()).toBe(2);
    },
  );

  it('delivered asks for the code; cancel sends nothing and keeps the banner', async () => {
    serveLists([], [jobJson(3, { status: 'in_transit' })]);
    const home = await startedHome();
    const started = fakeBackend.requests.length;
    // Leaves a banner standing, so that the check after the cancel can tell a dialog that was
    // merely closed from an action that really began and cleared it.
    await home.actions.runAction(() => Promise.reject(new Error('earlier')));
    const step = home.actions.updateStatus(home.lists.activeOrders[0], 'delivered');
    // The request for the code is there as soon as updateStatus has been called, with nothing
    // awaited in between.
    expect(home.actions.codeRequest?.order.id).toBe(3);
    home.actions.closeDeliveryCode(null);
    await step;
    expect(home.actions.codeRequest).toBeNull();
    expect(home.lists.error).toBe('Error: earlier');
    // Reads of the lists and requests for tickets may go out at any time. What counts is that
    // nothing was written to the backend.
    expect(
      fakeBackend.requests
        .slice(started)
        .filter((r) => r.method !== 'GET' && r.path !== '/realtime/ticket'),
    ).toEqual([]);
  });

  it('delivered confirms with the code, not through the status endpoint', async () => {
    serveLists([], [jobJson(3, { status: 'in_transit' })]);
    const home = await startedHome();
    fakeBackend.on('POST', '/orders/3/confirm-delivery', { body: {} });
    const step = home.actions.updateStatus(home.lists.activeOrders[0], 'delivered');
    // Served while the dialog is open, because the reload after the confirmation is what moves job
    // 3 to the finished jobs.
    serveLists([], [jobJson(3, { status: 'delivered' })]);
    home.actions.closeDeliveryCode('123456');
    await step;
    expect(fakeBackend.calls('POST', '/orders/3/confirm-delivery')[0].body).toEqual({
      delivery_code: '123456',
    });
    expect(fakeBackend.calls('PUT', '/orders/3/status')).toHaveLength(0);
    expect(ids(home.lists.finishedOrders)).toEqual([3]);
  });

  it('a refused code shows the backend text in the banner', async () => {
    serveLists([], [jobJson(3, { status: 'in_transit' })]);
    fakeBackend.on('POST', '/orders/3/confirm-delivery', {
      status: 400,
      body: { detail: 'Invalid delivery code' },
    });
    const home = await startedHome();
    const step = home.actions.updateStatus(home.lists.activeOrders[0], 'delivered');
    home.actions.closeDeliveryCode('000000');
    await step;
    expect(home.lists.error).toBe('Invalid delivery code');
    // A refused confirmation starts no reload and changes no list, so the job stays active and can
    // be tried again.
    expect(ids(home.lists.activeOrders)).toEqual([3]);
  });

  it('a dialog left open when the home goes away yields no code', async () => {
    serveLists([], [jobJson(3, { status: 'in_transit' })]);
    const home = await startedHome();
    const step = home.actions.updateStatus(home.lists.activeOrders[0], 'delivered');
    home.dispose();
    // dispose has to end the wait for the code, or this await would never return. It ends it
    // without a code, so nothing is confirmed.
    await step;
    expect(fakeBackend.calls('POST', '/orders/3/confirm-delivery')).toHaveLength(0);
  });
});

describe('one request per tap', () => {
  type Tap = (home: CourierHomeState) => Promise<void>;
  // On a second tap the step is turned away as busy, and closeDeliveryCode then comes when the
  // dialog is already closed. It has to accept that without sending a code again.
  const deliver: Tap = (home) => {
    const step = home.actions.updateStatus(home.lists.activeOrders[0], 'delivered');
    home.actions.closeDeliveryCode('123456');
    return step;
  };

  it.each<[string, number, string, string, Tap]>([
    [
      'an accept',
      1,
      'POST',
      '/couriers/accept-order/1',
      (home) => home.actions.accept(home.lists.availableOrders[0]),
    ],
    [
      'a step',
      3,
      'PUT',
      '/orders/3/status',
      (home) => home.actions.updateStatus(home.lists.activeOrders[0], 'picked_up'),
    ],
    ['a delivery', 3, 'POST', '/orders/3/confirm-delivery', deliver],
  ])(
    'a second tap on %s while it runs sends nothing; the card is busy until its reload ends',
    async (_name, orderId, method, path, tap) => {
      serveLists([jobJson(1), jobJson(2)], [jobJson(3, { status: 'accepted' }), jobJson(4)]);
      const home = await startedHome();
      const answer = heldReply();
      fakeBackend.on(method, path, answer.reply);

      const first = tap(home);
      // Checked with nothing awaited, since the order must be marked busy within the call itself.
      // Marking it later would let a second tap in the same moment through.
      expect([...home.actions.busyOrderIds]).toEqual([orderId]);
      const second = tap(home);
      await settle();
      expect(fakeBackend.calls(method, path)).toHaveLength(1);
      expect(home.actions.codeRequest).toBeNull();

      // Holding the reload opens a gap between the action's answer and the new lists. The card
      // must stay busy there, or a tap could act on the job as it was before.
      const reload = heldReply();
      fakeBackend.on('GET', MINE, reload.reply);
      await answer.release({ body: {} });
      expect([...home.actions.busyOrderIds]).toEqual([orderId]);
      await reload.release({ body: [] });
      await Promise.all([first, second]);
      expect([...home.actions.busyOrderIds]).toEqual([]);
    },
  );

  it('keeps other cards free and frees the card when its action fails', async () => {
    serveLists([jobJson(1), jobJson(2)]);
    const home = await startedHome();
    const answer = heldReply();
    fakeBackend.on('POST', '/couriers/accept-order/1', answer.reply);
    fakeBackend.on('POST', '/couriers/accept-order/2', { status: 409, body: { detail: 'Taken' } });
    const first = home.actions.accept(home.lists.availableOrders[0]);
    // Awaited while the accept of job 1 is still open, which shows that the guard is kept for each
    // order. Its failure frees job 2 alone.
    await home.actions.accept(home.lists.availableOrders[1]);
    expect(fakeBackend.calls('POST', '/couriers/accept-order/2')).toHaveLength(1);
    expect([...home.actions.busyOrderIds]).toEqual([1]);
    await answer.release({ status: 409, body: { detail: 'Order already taken' } });
    await first;
    expect([...home.actions.busyOrderIds]).toEqual([]);
    // The later failure replaces the "Taken" of the other card, as there is one banner for all
    // actions.
    expect(home.lists.error).toBe('Order already taken');
  });

  it('frees a delivery whose code dialog was cancelled', async () => {
    serveLists([], [jobJson(3, { status: 'in_transit' })]);
    const home = await startedHome();
    const step = home.actions.updateStatus(home.lists.activeOrders[0], 'delivered');
    expect([...home.actions.busyOrderIds]).toEqual([3]);
    // A cancel ends the step as well, so the card is freed even though no request was sent.
    home.actions.closeDeliveryCode(null);
    await step;
    expect([...home.actions.busyOrderIds]).toEqual([]);
  });

  it.each<[string, Reply]>([
    ['answered', { body: {} }],
    ['refused', { status: 403, body: { detail: 'KYC pending' } }],
  ])('takes no second flip of the switch until the first is %s', async (_name, reply) => {
    const home = await startedHome();
    const answer = heldReply();
    // Registered once the home has started, so it holds the flip and not the report sent at the
    // start.
    fakeBackend.on('POST', '/couriers/set-availability', answer.reply);
    const flip = home.availability.setAvailability(true);
    expect(home.availability.availabilityBusy).toBe(true);
    // The second flip asks for the opposite and is dropped, not queued. The switch therefore keeps
    // the first value, and one request goes out.
    const second = home.availability.setAvailability(false);
    expect(home.availability.online).toBe(true);
    await answer.release(reply);
    await Promise.all([flip, second]);
    expect(home.availability.availabilityBusy).toBe(false);
    expect(switchCalls()).toHaveLength(1);
    await home.availability.setAvailability(false);
    expect(switchCalls()).toHaveLength(2);
  });
});

describe("a banner of the courier's own step", () => {
  type Failing = [string, (home: CourierHomeState) => Promise<void>];
  const failing: Failing[] = [
    ['a refused accept', (home) => home.actions.accept(home.lists.availableOrders[0])],
    [
      'a refused code',
      (home) => {
        const step = home.actions.updateStatus(home.lists.activeOrders[0], 'delivered');
        home.actions.closeDeliveryCode('000000');
        return step;
      },
    ],
    ['a refused switch', (home) => home.availability.setAvailability(true)],
  ];

  // Scripts a refusal for all three steps, runs the one it is given and makes sure that its text
  // is up. All refusals say "No", so one check fits whichever step was run.
  async function failedStep(fail: Failing[1]) {
    serveLists([jobJson(1)], [jobJson(3, { status: 'in_transit' })]);
    fakeBackend.on('POST', '/couriers/accept-order/1', { status: 409, body: { detail: 'No' } });
    fakeBackend.on('POST', '/orders/3/confirm-delivery', { status: 400, body: { detail: 'No' } });
    fakeBackend.on('POST', '/couriers/set-availability', { status: 403, body: { detail: 'No' } });
    const home = await startedHome();
    await fail(home);
    expect(home.lists.error).toBe('No');
    return home;
  }

  it.each(failing)('%s stays through silent refreshes and feed messages', async (_name, fail) => {
    const home = await failedStep(fail);
    socketAt(FEED)!.emit({ type: 'order_created', order_number: '#9' });
    await passTime(10_000);
    // The first load, the refresh for the feed message and the polls at 5 and 10 seconds make
    // four.
    expect(listCalls()).toBe(4);
    expect(home.lists.error).toBe('No');
  });

  it.each<[string, (home: CourierHomeState) => Promise<void> | void]>([
    ['a tab switch', (home) => home.selectTab('mine')],
    ['a pull-to-refresh', (home) => home.lists.pullToRefresh()],
    [
      'a pull that meets a refresh in flight',
      async (home) => {
        // The next poll never ends, so the pull that meets it sends nothing. It has to clear the
        // banner all the same, because the pull is the courier's own act.
        fakeBackend.on('GET', AVAILABLE, () => new Promise(() => undefined));
        await passTime(5_000);
        await home.lists.pullToRefresh();
      },
    ],
    [
      'the next action',
      (home) => home.actions.updateStatus(home.lists.activeOrders[0], 'in_transit'),
    ],
  ])('goes with %s', async (_name, next) => {
    fakeBackend.on('PUT', '/orders/3/status', { body: {} });
    // The first entry is the refused accept. It leaves job 3 in transit, which the row with the
    // next action needs.
    const home = await failedStep(failing[0][1]);
    await next(home);
    expect(home.lists.error).toBeNull();
  });

  it("a refresh's own failure stays on a tab switch and goes with the next good refresh", async () => {
    fakeBackend.on('GET', MINE, { status: 503, body: { detail: 'Dispatch is restarting.' } });
    const home = await startedHome();
    // A tab switch clears only the banners of the courier's own steps. A failed refresh still
    // holds true on the next tab, so its text waits for a refresh that succeeds.
    home.selectTab('mine');
    expect(home.lists.error).toBe('Dispatch is restarting.');
    serveLists([]);
    await passTime(5_000);
    expect(home.lists.error).toBeNull();
  });
});

describe('sign-out', () => {
  const LOGOUT = '/auth/logout';
  // Lists the switch and logout requests in the order they were sent. The slice drops the "not
  // available" of the start, which has to be the first of them. A switch request carries its body,
  // so that on and off can be told apart.
  const told = () =>
    fakeBackend.requests
      .filter((r) => r.method === 'POST' && (r.path === LOGOUT || r.path === SWITCH))
      .slice(1)
      .map((r) => (r.path === SWITCH ? `${SWITCH} ${JSON.stringify(r.body)}` : r.path));

  async function signOut(online: boolean, reply: Reply | (() => Promise<Reply>)) {
    fakeBackend.on('POST', LOGOUT, reply);
    const onSignedOut = jest.fn();
    const home = startHome({ id: 57 }, onSignedOut);
    await settle();
    if (online) await home.availability.setAvailability(true);
    const signedOut = home.logout();
    await settle();
    // The logout promise is wrapped in an object on purpose. Returned bare from an async function,
    // it would be awaited by the caller, and a logout that hangs would block the test.
    return { onSignedOut, signedOut };
  }

  // Looks in the secure store and in AsyncStorage, since a sign-out has to empty both, and the
  // callback must come exactly once.
  async function expectSignedOut(onSignedOut: jest.Mock) {
    expect(onSignedOut).toHaveBeenCalledTimes(1);
    expect(storedSecrets.size).toBe(0);
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  }

  // Whatever the logout is answered, the sign-out completes. An online courier is reported as not
  // available first, and the order matters because the logout ends the session.
  it.each<[string, boolean, Reply, string[]]>([
    ['ends the session at the backend', false, { status: 204 }, [LOGOUT]],
    [
      'first tells the backend an online courier is not available',
      true,
      { status: 204 },
      [`${SWITCH} {"is_available":true}`, `${SWITCH} {"is_available":false}`, LOGOUT],
    ],
    ['still signs out offline', false, 'network', [LOGOUT]],
    ['still signs out when the token was no longer valid', false, { status: 401 }, [LOGOUT]],
  ])('%s and removes the stored sign-in', async (_name, online, reply, sent) => {
    const { onSignedOut, signedOut } = await signOut(online, reply);
    await signedOut;
    expect(told()).toEqual(sent);
    await expectSignedOut(onSignedOut);
  });

  it('waits at most 3 seconds for a backend that does not answer', async () => {
    const { onSignedOut, signedOut } = await signOut(false, () => new Promise(() => undefined));
    // At 2.9 seconds the token is still stored and nobody has been told. The next 100 ms reach the
    // limit of 3 seconds, and the sign-out goes on without an answer.
    await passTime(2_900);
    expect(onSignedOut).not.toHaveBeenCalled();
    expect(storedSecrets.get('auth_token')).toBe('tok');
    await passTime(100);
    await signedOut;
    await expectSignedOut(onSignedOut);
  });
});

describe('availability at start', () => {
  // Unlike switchCalls, this keeps the first request, as the report at the start is the subject
  // here.
  const startReports = () => fakeBackend.calls('POST', SWITCH).map((r) => r.body);

  it('tells the backend once that the courier is not available', async () => {
    await startedHome();
    await passTime(10_000);
    expect(startReports()).toEqual([{ is_available: false }]);
  });

  it('sends a failed report again with the next refresh until it lands', async () => {
    fakeBackend.on('POST', SWITCH, 'network');
    const home = await startedHome();
    expect(startReports()).toHaveLength(1);
    await home.lists.pullToRefresh();
    expect(startReports()).toHaveLength(2);
    fakeBackend.on('POST', SWITCH, { body: {} });
    // The reports at the start and with the pull both fail, and the one with this poll lands. The
    // 10 seconds after it add nothing, which makes three in all.
    await passTime(5_000);
    await passTime(10_000);
    expect(startReports()).toEqual(Array(3).fill({ is_available: false }));
    expect(home.lists.error).toBeNull();
  });

  it('lets a report still on its way land before the switch flipped meanwhile', async () => {
    const held = heldReply();
    fakeBackend.on('POST', SWITCH, held.reply);
    const home = await startedHome();
    // The held reply still belongs to the report of the start. This one answers the requests that
    // come after it.
    fakeBackend.on('POST', SWITCH, { body: {} });
    const flip = home.availability.setAvailability(true);
    await settle();
    // The flip waits behind the report. Sent at once, it could land first, and the late "not
    // available" would then mark an online courier as away.
    expect(startReports()).toHaveLength(1);
    await held.release({ body: {} });
    await flip;
    await passTime(10_000);
    expect(startReports()).toEqual([{ is_available: false }, { is_available: true }]);
    expect(home.availability.online).toBe(true);
  });

  it('reports nothing when shown again while the switch is on', async () => {
    const home = await startedHome();
    await home.availability.setAvailability(true);
    home.dispose();
    // The same object is started again and its switch is still on. The report of the start says
    // "not available", so here it must be left out.
    home.initState();
    await settle();
    expect(startReports()).toEqual([{ is_available: false }, { is_available: true }]);
  });
});

describe('the review of the documents', () => {
  const reads = () => fakeBackend.calls('GET', '/auth/me').length;
  const answerMe = (kyc_status: string, kyc_reason: string | null = null) =>
    fakeBackend.on('GET', '/auth/me', { body: { id: 57, kyc_status, kyc_reason } });

  it('is read again with the refreshes at most once a minute, until approved', async () => {
    answerMe('pending');
    const home = await startedHome({ id: 57, kyc_status: 'pending' });
    expect(home.review.status).toBe('pending');
    // Eleven polls pass without a read of the review. The refresh at 60 seconds is the first to
    // carry one.
    await passTime(55_000);
    expect(reads()).toBe(0);
    answerMe('rejected', 'The selfie is blurred.');
    await passTime(5_000);
    expect(reads()).toBe(1);
    expect([home.review.status, home.review.reason]).toEqual([
      'rejected',
      'The selfie is blurred.',
    ]);
    answerMe('approved');
    await passTime(60_000);
    expect(reads()).toBe(2);
    expect(home.review.status).toBe('approved');
    // The second read came at 120 seconds and said approved, which ends the reading. Three more
    // minutes leave the count at two.
    await passTime(180_000);
    expect(reads()).toBe(2);
  });

  it('keeps the line through a failed read and reads at once when asked', async () => {
    fakeBackend.on('GET', '/auth/me', 'network');
    const home = await startedHome({ id: 57, kyc_status: 'rejected', kyc_reason: 'Blurred' });
    await passTime(60_000);
    expect(reads()).toBe(1);
    expect(home.review.reason).toBe('Blurred');
    answerMe('pending');
    // Asking directly does not wait for the minute to pass. The new answer has no reason, and the
    // old "Blurred" has to go with the old status.
    await home.review.readAgain();
    expect(reads()).toBe(2);
    expect([home.review.status, home.review.reason]).toEqual(['pending', null]);
  });

  it('reads nothing for a courier already approved or a review it does not know', async () => {
    answerMe('approved');
    // The undefined gives a profile without a review status. Neither home may read, not even when
    // readAgain asks for it, nor during the two minutes in which both keep polling.
    for (const kyc_status of ['approved', undefined]) {
      const home = await startedHome({ id: 57, kyc_status });
      await home.review.readAgain();
    }
    await passTime(120_000);
    expect(reads()).toBe(0);
  });
});

describe('started again after it was stopped', () => {
  it('loads anew, opens new channels and keeps one set of timers; the ended run changes nothing', async () => {
    const held = heldReply();
    fakeBackend.on('GET', AVAILABLE, held.reply);
    const home = startHome();
    await settle();
    home.dispose();
    serveLists([jobJson(2)]);
    home.initState();
    await settle();
    expect(ids(home.lists.availableOrders)).toEqual([2]);
    // One poll timer and one position timer. More than two would mean that the ended run had left
    // some behind.
    expect(jest.getTimerCount()).toBe(2);
    expect(openedSockets.map((socket) => socket.closed)).toEqual([true, true, false, false]);

    // The answer to the ended run comes when the home is live again, so knowing that the home is
    // running is not enough to turn it away. It has to be recognised as belonging to the earlier
    // run.
    await held.release({ body: [jobJson(1)] });
    expect(ids(home.lists.availableOrders)).toEqual([2]);
    await home.availability.setAvailability(true);
    await passTime(15_000);
    // One read for each of the two runs and the polls at 5, 10 and 15 seconds make five. The two
    // reports are the one on going online and the one at the 15-second tick.
    expect(listCalls()).toBe(5);
    expect(reports()).toHaveLength(2);
  });
});

describe('started again after its feed was lost', () => {
  it('no longer counts the feed lost once the new one is open', async () => {
    const home = await startedHome();
    // The home is stopped while the feed is lost and waiting to be reopened, so the flag is still
    // set when the second run begins and has to be cleared by its new socket.
    socketAt(FEED)!.end();
    expect(home.feed.feedLost).toBe(true);
    home.dispose();
    home.initState();
    await settle();
    expect(home.feed.feedLost).toBe(false);
    expect(socketAt(FEED)!.closed).toBe(false);
  });
});
