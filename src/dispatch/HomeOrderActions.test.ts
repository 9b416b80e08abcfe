/*
 * Runs the order actions together with the real lists against a fake backend, checking what
 * reaches the server and what the lists and busy set hold afterwards. Each test gets its own
 * started pair, and its stop callback is queued for the cleanup after the test. Two tests restart
 * the screen mid-action to show that an ended run leaves nothing behind.
 */
import { fakeBackend } from '@/testing/fakeBackend';
import { AVAILABLE, resetHomeBackend, serveLists } from '@/testing/homeFixtures';
import { heldReply, settle } from '@/testing/settle';
import { testHost } from '@/testing/stateHost';
import { jobJson } from '@/testing/testOrders';

import { HomeLists } from './HomeLists';
import { HomeOrderActions } from './HomeOrderActions';

const ACCEPT = '/couriers/accept-order/1';
let stopping: (() => void)[];

async function startedActions() {
  const screen = testHost();
  const lists = new HomeLists(screen.host);
  const actions = new HomeOrderActions(screen.host, lists);
  lists.start();
  actions.start();
  stopping.push(() => {
    lists.stop();
    actions.stop();
  });
  await settle();
  // Ends the run while an action may still be pending, then starts the same objects again, so a
  // late answer meets a run that is no longer live.
  const restart = () => {
    lists.stop();
    actions.stop();
    screen.stop();
    screen.startAgain();
    lists.start();
    actions.start();
  };
  return { screen, lists, actions, restart };
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] });
  await resetHomeBackend();
  serveLists([jobJson(1)], [jobJson(3, { status: 'in_transit' })]);
  stopping = [];
});

afterEach(() => {
  stopping.forEach((stop) => stop());
  jest.useRealTimers();
});

describe('order actions', () => {
  it('skip hides the job through the lists and sends nothing', async () => {
    const { lists, actions } = await startedActions();
    // Counted after the first load has settled, so only a request sent by the skip could change
    // the total.
    const before = fakeBackend.requests.length;
    actions.skip(lists.availableOrders[0]);
    expect(lists.availableOrders).toEqual([]);
    expect(fakeBackend.requests).toHaveLength(before);
  });

  it('a failed action keeps its text in the banner and frees the job', async () => {
    fakeBackend.on('POST', ACCEPT, { status: 409, body: { detail: 'Order already taken' } });
    const { lists, actions } = await startedActions();
    await actions.accept(lists.availableOrders[0]);
    expect(lists.error).toBe('Order already taken');
    expect([...actions.busyOrderIds]).toEqual([]);
    // The one read is the first load: a failed action returns before the refresh that follows
    // success.
    expect(fakeBackend.calls('GET', AVAILABLE)).toHaveLength(1);
  });

  it('started again, frees the jobs of the ended run and drops its answers', async () => {
    const answer = heldReply();
    fakeBackend.on('POST', ACCEPT, answer.reply);
    const { lists, actions, restart } = await startedActions();
    const order = lists.availableOrders[0];
    const dropped = actions.accept(order);
    await settle();
    restart();
    await settle();
    expect([...actions.busyOrderIds]).toEqual([]);

    const reads = fakeBackend.calls('GET', AVAILABLE).length;
    await answer.release({ status: 409, body: { detail: 'Order already taken' } });
    await dropped;
    expect(lists.error).toBeNull();
    expect(fakeBackend.calls('GET', AVAILABLE)).toHaveLength(reads);

    // A second POST proves the job was freed; were id 1 still busy, accept would return early and
    // the count would stay at 1.
    fakeBackend.on('POST', ACCEPT, { body: {} });
    await actions.accept(order);
    expect(fakeBackend.calls('POST', ACCEPT)).toHaveLength(2);
  });

  it('a code dialog open when stopped yields no code and sends nothing', async () => {
    const { lists, actions, restart } = await startedActions();
    const step = actions.updateStatus(lists.activeOrders[0], 'delivered');
    // No settling is needed: the request is set before updateStatus first yields.
    expect(actions.codeRequest?.order.id).toBe(3);
    restart();
    // Finishes only because stop resolves the open request with null, which ends the step before
    // confirmDelivery.
    await step;
    expect(actions.codeRequest).toBeNull();
    expect(fakeBackend.calls('POST', '/orders/3/confirm-delivery')).toHaveLength(0);
  });
});
