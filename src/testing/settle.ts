import { act } from '@testing-library/react-native';

import type { Reply } from './fakeBackend';

// Node's own, which fake timers leave alone: waiting on it never needs the clock moved.
const { setImmediate: nextTurn } = jest.requireActual<typeof import('timers')>('timers');

/**
 * Lets every request, promise chain and redraw that waits on nothing but other promises finish,
 * without moving a fake clock. A few rounds, since a redraw may start new work (a panel that
 * loads on mount).
 */
export async function settle(): Promise<void> {
  for (let round = 0; round < 3; round += 1) {
    await act(() => new Promise<void>((resolve) => nextTurn(resolve)));
  }
}

export interface HeldReply {
  /** A route handler of the fake backend: the answer waits until `release`. */
  reply: () => Promise<Reply>;
  /** Sends the answer and lets it arrive. */
  release: (answer: Reply) => Promise<void>;
}

/** A reply the test sends when it chooses, to look at the app while a request is pending. */
export function heldReply(): HeldReply {
  let send!: (answer: Reply) => void;
  const pending = new Promise<Reply>((resolve) => {
    send = resolve;
  });
  return {
    reply: () => pending,
    release: async (answer) => {
      send(answer);
      await settle();
    },
  };
}
