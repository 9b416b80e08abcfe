/*
 * Drives a live resource against the fake server and counts the requests that reach it. The first
 * test holds a read open to make a refresh overlap with it; the second moves fake timers through a
 * changed, an unchanged and a failed answer, then past the stop.
 */
import { describe, expect, it, vi } from 'vitest';

import { LiveResource, POLL_MS, type OnScreen } from './LiveResource';
import { OpsApi } from '../api/opsApi';
import { DESK_TOKEN, FakeOps } from '../testing/fakeOps';

const COUNTS = 'GET /ops/summary';

function resource(onScreen: OnScreen = new Set()) {
  return new LiveResource<{ topups_waiting: number }>(
    new OpsApi(DESK_TOKEN),
    '/ops/summary',
    onScreen,
  );
}

describe('a live resource', () => {
  it('reads again after a read that a decision overtook, never two at once', async () => {
    const ops = new FakeOps().install();
    const first = ops.held(COUNTS, { body: { topups_waiting: 1 } });
    const live = resource();
    live.start();
    // A decision lands while the first read is still out: its answer may predate it.
    const refreshed = live.refresh();
    // The held request has already picked its handler and still answers 1; only the next request
    // sees 0.
    ops.on(COUNTS, { body: { topups_waiting: 0 } });
    expect(ops.to(COUNTS)).toHaveLength(1);
    first.release();
    await refreshed;
    // The promise given to the overtaking refresh covers the repeat read as well, so awaiting it
    // once is enough to see both requests.
    expect(ops.to(COUNTS)).toHaveLength(2);
    expect(live.getSnapshot().data).toEqual({ topups_waiting: 0 });
    live.stop();
  });

  it('polls while started, keeps its data through a 304 and a failure, and stops', async () => {
    vi.useFakeTimers();
    const ops = new FakeOps().on(COUNTS, { body: { topups_waiting: 1 }, etag: '"v1"' }).install();
    const onScreen: OnScreen = new Set();
    const live = resource(onScreen);
    const heard = vi.fn();
    live.subscribe(heard);
    live.start();
    expect(onScreen.has(live as LiveResource<unknown>)).toBe(true);
    // Advancing by zero lets the promises of the first read settle without reaching the next poll.
    await vi.advanceTimersByTimeAsync(0);
    const data = live.getSnapshot().data;
    expect(heard).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(ops.to(COUNTS)).toHaveLength(2);
    // The same object, not merely an equal one: the resource compares data by identity, so a fresh
    // copy after a 304 would wake the listeners for nothing.
    expect(live.getSnapshot().data).toBe(data);
    expect(heard).toHaveBeenCalledTimes(1);

    ops.on(COUNTS, { status: 500, body: { detail: 'Something went wrong on our side.' } });
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(live.getSnapshot()).toEqual({
      data,
      error: 'Something went wrong on our side.',
      loading: false,
    });

    live.stop();
    expect(onScreen.size).toBe(0);
    await vi.advanceTimersByTimeAsync(POLL_MS * 3);
    // The three are the first read, the 304 and the failure; three more intervals add none.
    expect(ops.to(COUNTS)).toHaveLength(3);
  });
});
