/*
 * Checks when `SharedRateCounts` goes to the database and when it counts by itself. Requests enter
 * through a store's `incr`, whose callback gives the current count, while an in-memory table
 * records the keys of each statement. Closing the counts sends what still waits, so the tests do
 * it last and look at the batches afterwards.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import type { Param, Queries } from '../src/db/database';
import { SharedRateCounts } from '../src/http/rateLimitStore';

const WINDOW_MS = 60_000;

/** A shared table in memory that records each statement's batch of keys. */
function sharedTable() {
  const table = new Map<string, number>();
  const batches: string[][] = [];
  const db = {
    // Ignores the SQL and reads the first parameter as a JSON list of keys with amounts to add.
    // Every answer gives a full window as `ttl`.
    async all(_sql: string, params: readonly Param[]) {
      const batch = JSON.parse(String(params[0])) as { key: string; n: number }[];
      batches.push(batch.map(({ key }) => key));
      return batch.map(({ key, n }) => {
        table.set(key, (table.get(key) ?? 0) + n);
        return { key, count: table.get(key), ttl: WINDOW_MS };
      });
    },
    async run() {
      return 0;
    },
  } as unknown as Queries;
  return { db, batches };
}

describe('shared rate counts', () => {
  it('ask the database once for the first requests of many clients in one turn, each counted', async () => {
    const { db, batches } = sharedTable();
    const counts = new SharedRateCounts(db);
    const Store = counts.store();
    const store = new Store({});
    const counted = (key: string) =>
      new Promise<number>((resolve, reject) =>
        store.incr(
          key,
          (error, result) => (error ? reject(error) : resolve(result?.current ?? 0)),
          WINDOW_MS,
          100,
        ),
      );
    // A fleet joining at once; one client sends two requests in the same turn.
    const keys = [...Array.from({ length: 50 }, (_, n) => `user:${n}`), 'user:0'];
    // `map` calls `incr` for all 51 requests before anything is awaited, so they fall in one turn.
    // Two of them share `user:0`, which leaves 50 keys in the batch.
    const currents = await Promise.all(keys.map(counted));
    assert.equal(batches.length, 1);
    assert.equal(batches[0].length, 50);
    // The order is that of strings, with `user:10` before `user:2`. Sorting a copy matters:
    // sorting the batch itself would make the check pass whatever the order.
    assert.deepEqual(batches[0], [...batches[0]].sort(), 'in order, as every instance locks them');
    assert.deepEqual(currents.slice(0, 2), [1, 1]);
    assert.equal(currents.at(-1), 2);
    // Within half the limit, the next request is counted here without waiting.
    assert.equal(await counted('user:1'), 2);
    assert.equal(batches.length, 1);
    await counts.close();
    assert.deepEqual(batches.at(-1), ['user:1']);
  });

  it("send a key's count once an eighth of its limit waits to go, not every request", async () => {
    const { db, batches } = sharedTable();
    const counts = new SharedRateCounts(db);
    const store = new (counts.store())({});
    const counted = () =>
      new Promise<number>((resolve, reject) =>
        store.incr(
          'user:7',
          (error, result) => (error ? reject(error) : resolve(result?.current ?? 0)),
          WINDOW_MS,
          80,
        ),
      );
    const turn = () => new Promise((resolve) => setImmediate(resolve));
    assert.equal(await counted(), 1, 'the first of the window asks');
    // With a limit of 80, an eighth is 10. Requests 2 to 10 leave nine waiting; the eleventh
    // request is the tenth to wait and sends them.
    for (let nth = 2; nth <= 10; nth += 1) assert.equal(await counted(), nth);
    await turn();
    assert.equal(batches.length, 1, 'nine requests wait here');
    assert.equal(await counted(), 11);
    await turn();
    await turn();
    assert.equal(batches.length, 2, 'the tenth waiting goes');
    await counts.close();
    assert.equal(batches.length, 2, 'nothing left to send');
  });
});
