import { useLayoutEffect } from 'react';

const counted = new WeakSet<object>();

/**
 * Calls `onDraw` once for each draw of the calling component that React commits. StrictMode calls
 * a component twice for each draw and runs its effects twice when it first appears: neither is a
 * draw of its own.
 */
export function useOnCommittedDraw(onDraw: () => void): void {
  // A new token for each call of the component; only the committed call's effect sees its own.
  const draw = {};
  useLayoutEffect(() => {
    if (counted.has(draw)) return;
    counted.add(draw);
    onDraw();
  });
}

/** Draws nothing and reports each committed draw of itself. */
export function DrawProbe({ onDraw }: { onDraw: () => void }) {
  useOnCommittedDraw(onDraw);
  return null;
}
