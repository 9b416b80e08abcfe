/*
 * Checks the cache of courier seats: when it reads the database, which moves it passes on, and
 * when it may keep nothing. The reads are fakes answered by hand, so a test can put a change
 * between the start of a read and its answer.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { CourierSeats, type SeatChange } from '../src/services/courierSeats';
import { gridCell, type DispatchSeat } from '../src/services/dispatchArea';

const HOME = gridCell({ lat: -15.415, lng: 28.285 });
const seatAt = (cell: DispatchSeat['cell']): DispatchSeat => ({ tier: 'courier', cell });

/** Seats over a fake database whose reads answer when the test says. */
function seatsOver(stored: DispatchSeat) {
  const reads: { courierId: number; answer: () => void }[] = [];
  const told: SeatChange[] = [];
  const seats = new CourierSeats(
    (courierId) =>
      new Promise((resolve) => {
        // A copy for each read, so a tier changed in a kept seat cannot show up in a later read.
        const answered = { ...stored };
        reads.push({ courierId, answer: () => resolve(answered) });
      }),
    (action) => action(),
    (change) => told.push(change),
  );
  const readNow = async (courierId: number) => {
    // The call must come before the answer, since it is what queues the read. A kept seat queues
    // none, hence the optional call.
    const seat = seats.of(courierId);
    reads.shift()?.answer();
    return seat;
  };
  return { seats, reads, told, readNow };
}

describe('courier seats', () => {
  it('are read once, then kept', async () => {
    const { seats, reads, readNow } = seatsOver(seatAt(HOME));
    assert.deepEqual(await readNow(7), seatAt(HOME));
    assert.deepEqual(await seats.of(7), seatAt(HOME));
    assert.equal(reads.length, 0);
  });

  it('tell the other instances only of a report that leaves its cell', async () => {
    const { seats, told, readNow } = seatsOver(seatAt(HOME));
    await readNow(7);
    // 0.001 degrees of latitude is about 110 metres and stays in the cell; 0.01 is about 1.1 km
    // and leaves it.
    assert.equal(seats.moved(7, { lat: HOME.lat + 0.001, lng: HOME.lng }), false);
    assert.deepEqual(told, []);
    assert.equal(seats.moved(7, { lat: HOME.lat + 0.01, lng: HOME.lng }), true);
    assert.equal(told.length, 1);
    assert.deepEqual(seats.known(7)?.cell, gridCell({ lat: HOME.lat + 0.01, lng: HOME.lng }));
  });

  it('keep no read that a change overtook', async () => {
    const { seats, reads } = seatsOver(seatAt(null));
    const reading = seats.of(7);
    seats.moved(7, HOME);
    reads.shift()?.answer();
    // The caller still gets the old answer, but it is not kept, so it cannot hide the newer
    // position.
    assert.deepEqual(await reading, seatAt(null));
    assert.equal(seats.known(7), undefined);
  });

  it('apply what other instances heard, and keep nothing while deaf', async () => {
    const { seats, readNow } = seatsOver(seatAt(HOME));
    await readNow(7);
    seats.heard({ kind: 'tier', courierId: 7, tier: 'pro' });
    assert.equal(seats.known(7)?.tier, 'pro');
    seats.hearing(false);
    assert.equal(seats.known(7), undefined);
    await readNow(7);
    assert.equal(seats.known(7), undefined);
    seats.hearing(true);
    await readNow(7);
    assert.deepEqual(seats.known(7), seatAt(HOME));
  });
});
