/*
 * Drives the live channel through loss, retry and closing with a fake clock, fake sockets and a
 * scripted ticket endpoint. Every try to connect first asks for a ticket, so the tests count
 * ticket requests to count tries, and opened sockets to count those that got further. What the
 * listener hears is collected as text in `events`, in order of arrival. Time moves only through
 * `pass`, which also lets the pending promises finish.
 */
import { fakeConnectivity } from '@/platform/fakes/connectivity';
import { openedSockets } from '@/platform/fakes/webSocket';
import { fakeBackend } from '@/testing/fakeBackend';
import { resetDevice } from '@/testing/resetDevice';
import { heldReply, settle } from '@/testing/settle';

import { CourierApi } from './CourierApi';
import { openLiveChannel, type LiveChannelListener } from './liveChannel';

const TICKET = '/realtime/ticket';
const tickets = () => fakeBackend.calls('POST', TICKET).length;
let issued: number;
let events: string[];
let channels: { close(): void }[];

/**
 * Numbers the tickets t1, t2 and so on, so a socket address shows whether a fresh ticket was used.
 */
function serveTickets(): void {
  fakeBackend.on('POST', TICKET, () => ({ body: { ticket: `t${(issued += 1)}` } }));
}

async function open(path = '/ws/couriers/feed'): Promise<void> {
  const listener: LiveChannelListener = {
    onMessage: (text) => events.push(`message ${text}`),
    onLost: () => events.push('lost'),
    onRestored: () => events.push('restored'),
  };
  // The handle is kept so that `afterEach` can close the channel even when a test fails halfway.
  channels.push(openLiveChannel(path, listener));
  await settle();
}

/** Moves the clock by `ms` and lets the tickets and sockets it starts come in. */
async function pass(ms: number): Promise<void> {
  // The clock moves first, since a timer that fires only starts the ticket request; settling then
  // lets the answer arrive and the socket open.
  jest.advanceTimersByTime(ms);
  await settle();
}

const lastSocket = () => openedSockets[openedSockets.length - 1];

beforeEach(async () => {
  // These two stay real so that waiting for promise work doesn't itself need the clock to be
  // moved.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] });
  await resetDevice();
  issued = 0;
  events = [];
  channels = [];
  serveTickets();
});

afterEach(() => {
  // Closes the channels while the fake clock is still installed, so their retry timers are cleared
  // on the clock that made them and their subscriptions don't reach into the next test.
  channels.forEach((channel) => channel.close());
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('openLiveChannel', () => {
  it('opens again with a fresh ticket about a second after the server ended it', async () => {
    // A random value of 0.5 makes the jitter factor 1 - 0.2 + 0.4 × 0.5 = 1, so the pause is
    // exactly 1,000 ms.
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    await open();
    lastSocket().emit('one');
    lastSocket().end();
    expect(events).toEqual(['message one', 'lost']);

    await pass(999);
    expect(openedSockets).toHaveLength(1);
    await pass(1);
    expect(openedSockets.map((socket) => socket.url)).toEqual([
      'wss://api.tavo.test/ws/couriers/feed?ticket=t1',
      'wss://api.tavo.test/ws/couriers/feed?ticket=t2',
    ]);
    expect(events).toEqual(['message one', 'lost', 'restored']);
    lastSocket().emit('two');
    expect(events.at(-1)).toBe('message two');
  });

  // Pauses of 1, 2, 4, 8, 16 and then 30 s, each stretched by the jitter but never beyond 30 s.
  it.each<[string, number, number[]]>([
    ['shortest', 0, [800, 1_600, 3_200, 6_400, 12_800, 24_000, 24_000]],
    ['middle', 0.5, [1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]],
    ['longest', 0.999_999, [1_200, 2_400, 4_800, 9_600, 19_200, 30_000, 30_000]],
  ])(
    'doubles the pause with each failure in a row up to 30 s (%s jitter)',
    async (_name, random, pauses) => {
      // With 0 the factor is 0.8, so the first pause is 800 ms and the sixth, capped at 30,000
      // before the jitter, is 24,000. With almost 1 the factor is about 1.2: the fifth is 19,200,
      // while the sixth would be 36,000 and is capped again at 30,000.
      jest.spyOn(Math, 'random').mockReturnValue(random);
      fakeBackend.on('POST', TICKET, 'network');
      await open();
      expect(tickets()).toBe(1);
      for (const [index, pause] of pauses.entries()) {
        await pass(pause - 1);
        // Before retry `index` is due there has been the first try plus `index` retries. The index
        // is part of the compared object so that a failure names the pause that was wrong.
        expect({ index, tickets: tickets() }).toEqual({ index, tickets: index + 1 });
        await pass(1);
        expect({ index, tickets: tickets() }).toEqual({ index, tickets: index + 2 });
      }
      expect(openedSockets).toEqual([]);
      // The listener hears of the loss once, not once for each failed try.
      expect(events).toEqual(['lost']);
    },
  );

  it('starts from the first pause after a channel that stayed open, not after one refused at once', async () => {
    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    await open();
    // Closed by the server right after opening, twice: the pauses grow.
    lastSocket().end();
    await pass(1_000);
    lastSocket().end();
    await pass(1_999);
    expect(openedSockets).toHaveLength(2);
    await pass(1);
    expect(openedSockets).toHaveLength(3);

    // Reaches the settling time exactly, which already counts as settled. The failure count starts
    // over, so the next pause is 1 s and not the 4 s a third failure in a row would bring.
    await pass(10_000);
    lastSocket().end();
    await pass(1_000);
    expect(openedSockets).toHaveLength(4);
  });

  it.each<[string, () => void]>([
    ['the app comes to the foreground', () => fakeConnectivity.comeToForeground()],
    ['the device is online again', () => fakeConnectivity.comeOnline()],
    [
      'a request reaches the backend again',
      () => void CourierApi.instance.getNotifications().catch(() => undefined),
    ],
  ])('tries at once when %s while it waits, and not while it is open', async (_name, wake) => {
    // Needed by the request case: a request has to fail first for a later success to count as
    // reaching the backend again.
    fakeBackend.on('GET', '/notifications', 'network');
    await CourierApi.instance.getNotifications().catch(() => undefined);
    fakeBackend.on('GET', '/notifications', { body: [] });
    await open();
    wake();
    await settle();
    // While the channel is open no retry timer is set, so the wake-up is ignored and no second
    // ticket is fetched.
    expect(tickets()).toBe(1);

    jest.spyOn(Math, 'random').mockReturnValue(0.5);
    lastSocket().end();
    // Makes the first retry fail as well, so the channel is left waiting with a longer pause that
    // the wake-up can cut short.
    fakeBackend.on('POST', TICKET, 'network');
    await pass(1_000);
    expect(tickets()).toBe(2);
    // Waiting 2 s now; the wake-up does not wait for them.
    serveTickets();
    wake();
    await settle();
    expect(tickets()).toBe(3);
    expect(openedSockets).toHaveLength(2);
    expect(events).toEqual(['lost', 'restored']);
    // The retry it replaced does not come on top.
    await pass(5_000);
    // Five seconds would cover the 2 s pause, so a timer the wake-up failed to cancel would have
    // asked for a fourth ticket.
    expect(tickets()).toBe(3);
  });

  it('leaves nothing behind once closed: no timer, no subscription, no socket opened later', async () => {
    await open();
    // Ending the socket first leaves a retry timer pending, which closing then has to clear.
    lastSocket().end();
    channels[0].close();
    expect(jest.getTimerCount()).toBe(0);
    expect(fakeConnectivity.subscriptions).toBe(0);

    // Holds the ticket back so that the channel is closed while its request is under way. The late
    // ticket must then be dropped without opening a socket.
    const ticket = heldReply();
    fakeBackend.on('POST', TICKET, ticket.reply);
    await open();
    channels[1].close();
    await ticket.release({ body: { ticket: 'late' } });
    fakeConnectivity.comeToForeground();
    await pass(60_000);
    expect(openedSockets).toHaveLength(1);
    expect(tickets()).toBe(2);
    // The single loss comes from the first channel; the second was closed by its owner and reports
    // nothing.
    expect(events).toEqual(['lost']);
  });

  it('closes its socket and hands on nothing that arrives after', async () => {
    await open();
    const socket = lastSocket();
    channels[0].close();
    expect(socket.closed).toBe(true);
    // The end of a socket after `close` is the caller's own doing, so it counts neither as a loss
    // nor as a reason to retry.
    socket.end();
    await pass(60_000);
    expect(openedSockets).toHaveLength(1);
    expect(events).toEqual([]);
  });
});
