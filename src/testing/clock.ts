import { act } from '@testing-library/react-native';

import { settle } from './settle';

/** Longer than any of Paper's animations, shorter than a notice. */
export const ANIMATION_MS = 1000;

/**
 * Fake timers in each test of the file (or describe block) that calls it. Timers still pending at
 * the end run out first, so that no animation of Paper's ends after the test has gone.
 */
export function fakeTimersInEachTest(config?: Parameters<typeof jest.useFakeTimers>[0]): void {
  beforeEach(() => {
    jest.useFakeTimers(config);
  });
  afterEach(() => {
    act(() => jest.runOnlyPendingTimers());
    jest.useRealTimers();
  });
}

/** Lets pending work finish, then Paper's dialogs and menus animate to rest (fake timers). */
export async function finishAnimations(): Promise<void> {
  // Paper starts some of them a tick after the draw.
  await settle();
  await act(async () => {
    jest.advanceTimersByTime(ANIMATION_MS);
  });
}

/** Lets `ms` pass a second at a time, so that each second's work finishes before the next. */
export async function passTime(ms: number): Promise<void> {
  for (let passed = 0; passed < ms; passed += 1_000) {
    act(() => jest.advanceTimersByTime(Math.min(1_000, ms - passed)));
    await settle();
  }
}
