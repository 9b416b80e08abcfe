/*
 * Tests the in-memory cache of signed-in users by itself, with times passed in as plain numbers. A
 * read is bracketed by readStarted and keep, so the cache can drop what was read if a session
 * ended in between. An end that happened here goes in through ended and is told to the others; one
 * that came from them goes in through heard and is not. Both reach the onEnd listener.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { SessionCache, type SessionEnd, type SignedInUser } from '../src/services/sessionCache';

const user = (id: number): SignedInUser => ({
  id,
  role: 'courier',
  full_name: `Courier ${id}`,
  phone_number: `+26097000000${id}`,
  created_at: '2025-03-01T08:00:00.000Z',
  suspended_at: null,
});

/** A cache holding sessions a, b (user 1) and c (user 2), all used at 100. */
function filled(limit?: number) {
  // told collects what the cache passes on to the others, applied what its own listener gets.
  const told: SessionEnd[] = [];
  const applied: SessionEnd[] = [];
  const cache = new SessionCache((end) => told.push(end), limit);
  cache.onEnd((end) => applied.push(end));
  for (const [session, id] of [
    ['a', 1],
    ['b', 1],
    ['c', 2],
  ] as const) {
    cache.keep(session, user(id), 100, cache.readStarted());
  }
  // Asks with time 0, well before the last use at 100, so a missing answer is not a matter of age.
  // Asking also counts as a use and so affects which session is let go next.
  const known = () => ['a', 'b', 'c'].filter((session) => cache.known(session, 0));
  return { cache, told, applied, known };
}

describe('the session cache', () => {
  it('answers a session only while it is known to be used after the time asked', () => {
    const { cache } = filled();
    assert.equal(cache.known('a', 99)?.id, 1);
    // The last use must be later than the time asked: 100 is after 99, but not after 100.
    assert.equal(cache.known('a', 100), undefined);
    assert.equal(cache.known('unknown', 0), undefined);
  });

  const ends: [string, SessionEnd, string[]][] = [
    ['one session', { session: 'a' }, ['b', 'c']],
    ["every session of a user, no one else's", { userId: 1, suspended: true }, ['c']],
  ];
  for (const [what, end, left] of ends) {
    it(`forgets ${what} at once, told to the others only when it ended here`, () => {
      const here = filled();
      here.cache.ended(end);
      assert.deepEqual(here.known(), left);
      assert.deepEqual(here.told, [end]);
      assert.deepEqual(here.applied, [end]);

      const elsewhere = filled();
      elsewhere.cache.heard(end);
      assert.deepEqual(elsewhere.known(), left);
      // Telling the others about an end that came from them would send it round again.
      assert.deepEqual(elsewhere.told, []);
      assert.deepEqual(elsewhere.applied, [end]);
    });
  }

  it('keeps nothing a read found when a session ended while it read', () => {
    const { cache } = filled();
    const started = cache.readStarted();
    // The session that ended is not the one being read, and the read is still dropped. A new read
    // started after the end is kept.
    cache.heard({ session: 'other' });
    cache.keep('d', user(3), 100, started);
    assert.equal(cache.known('d', 0), undefined);
    cache.keep('d', user(3), 100, cache.readStarted());
    assert.equal(cache.known('d', 0)?.id, 3);
  });

  it('answers nothing from memory while the others are not heard, and starts afresh after', () => {
    const { cache, known } = filled();
    cache.hearing(false);
    assert.deepEqual(known(), []);
    cache.keep('a', user(1), 100, cache.readStarted());
    assert.equal(cache.known('a', 0), undefined, 'kept while deaf');
    cache.hearing(true);
    // Ends may have been missed while deaf, so neither the older sessions nor the one kept
    // meanwhile can be relied on. Only a read started after hearing resumes fills the cache again.
    assert.deepEqual(known(), [], 'what was kept before the drop is gone');
    cache.keep('a', user(1), 100, cache.readStarted());
    assert.deepEqual(known(), ['a']);
  });

  it('lets the least recently used session go when full', () => {
    const { cache, known } = filled(3);
    // Three sessions fill the cache, used in the order a, b, c. This use moves 'a' to the end, so
    // keeping 'd' lets 'b' go.
    cache.known('a', 0);
    cache.keep('d', user(3), 100, cache.readStarted());
    assert.deepEqual(known(), ['a', 'c']);
    assert.equal(cache.known('d', 0)?.id, 3);
  });

  it('reads a session once for the requests that ask for it meanwhile, and again after', async () => {
    const { cache } = filled();
    let reads = 0;
    const read = async () => {
      reads += 1;
      return user(3);
    };
    // The second call comes while the first read is still under way and shares its result.
    const together = await Promise.all([cache.readOnce('d', read), cache.readOnce('d', read)]);
    assert.deepEqual(together, [user(3), user(3)]);
    assert.equal(reads, 1);
    // The sharing ends with the read, and readOnce does not keep what it found, so this call reads
    // again.
    await cache.readOnce('d', read);
    assert.equal(reads, 2);
  });
});
