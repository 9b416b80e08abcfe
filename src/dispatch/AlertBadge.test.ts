/*
 * Runs the alert badge against a fake backend and fake sockets, with a test host standing in for
 * the screen that counts draws. Each test starts a badge, lets the pending replies settle, then
 * changes the count through a live alert, the panel's setter or a second start. Notices are
 * collected in an array through the messenger key, and every badge started is stopped afterwards.
 */
import { openedSockets, socketAt } from '@/platform/fakes/webSocket';
import { fakeBackend } from '@/testing/fakeBackend';
import { resetHomeBackend } from '@/testing/homeFixtures';
import { heldReply, settle } from '@/testing/settle';
import { testHost } from '@/testing/stateHost';
import { rootScaffoldMessengerKey } from '@/ui/notices';

import { AlertBadge } from './AlertBadge';

const USER = '/ws/user/57';
let notices: string[];
let started: AlertBadge[];

/**
 * Records the badge before starting it, so that afterEach closes its channel even when a test
 * fails halfway.
 */
function startBadge(userId: string | null = '57') {
  const screen = testHost();
  const onNews = jest.fn();
  const badge = new AlertBadge(screen.host, { userId: () => userId, onNews });
  started.push(badge);
  badge.start();
  return { screen, badge, onNews };
}

beforeEach(async () => {
  await resetHomeBackend();
  notices = [];
  started = [];
  rootScaffoldMessengerKey.current = { showNotice: (text) => notices.push(text) };
});

afterEach(() => {
  started.forEach((badge) => badge.stop());
  rootScaffoldMessengerKey.current = null;
});

describe('the alert badge', () => {
  it('counts the unread alerts at start, then one more for each live alert, with its notice', async () => {
    // Of the two alerts one is already read, so the first count is 1.
    fakeBackend.on('GET', '/notifications', { body: [{ id: 1 }, { id: 2, is_read: true }] });
    const { screen, badge, onNews } = startBadge();
    await settle();
    expect(badge.unreadAlerts).toBe(1);
    // Reading the draws here discards those made by the start, so the 1 expected below belongs to
    // the live alert alone.
    screen.drawsSince();

    socketAt(USER)!.emit({ type: 'notification', title: 'Wallet', body: 'Top-up approved' });
    expect([badge.unreadAlerts, badge.alertsVersion]).toEqual([2, 1]);
    expect(notices).toEqual(['Wallet: Top-up approved']);
    expect(onNews).toHaveBeenCalledTimes(1);
    // The count and the version move inside one setState, hence a single draw.
    expect(screen.drawsSince()).toBe(1);
  });

  it("draws nothing when the panel's count is the one shown", async () => {
    const { screen, badge } = startBadge();
    await settle();
    badge.setUnreadAlerts(3);
    expect(screen.drawsSince()).toBe(1);
    badge.setUnreadAlerts(3);
    expect(screen.drawsSince()).toBe(0);
  });

  it('opens no channel without a user, but still counts', async () => {
    fakeBackend.on('GET', '/notifications', { body: [{ id: 1 }] });
    const { badge } = startBadge(null);
    await settle();
    expect(openedSockets).toEqual([]);
    expect(badge.unreadAlerts).toBe(1);
  });

  it('started again, opens a new channel and drops the count the ended run asked for', async () => {
    // This reply is held back until after the restart, to play a slow answer to the first run's
    // request.
    const count = heldReply();
    fakeBackend.on('GET', '/notifications', count.reply);
    const { screen, badge } = startBadge();
    await settle();
    badge.stop();
    // Stopping the badge only closes its channel; it is the host's stop that ends the run which
    // the pending count checks.
    screen.stop();
    expect(socketAt(USER)!.closed).toBe(true);

    screen.startAgain();
    fakeBackend.on('GET', '/notifications', { body: [{ id: 1 }, { id: 2 }] });
    badge.start();
    await settle();
    expect(badge.unreadAlerts).toBe(2);
    // Were the late empty answer taken, the badge would fall from 2 to 0.
    await count.release({ body: [] });
    expect(badge.unreadAlerts).toBe(2);

    expect(openedSockets.map((socket) => socket.closed)).toEqual([true, false]);
    socketAt(USER)!.emit({ type: 'notification', title: 'Hi' });
    expect(badge.unreadAlerts).toBe(3);
  });
});
