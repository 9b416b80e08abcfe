const listeners = new Set<() => void>();

/** The Escape key as a test presses it. */
export const fakeEscapeKey = {
  press: () => [...listeners].forEach((listener) => listener()),
  reset: () => listeners.clear(),
};

export function onEscapeKey(listener: () => void): () => void {
  // Wrapped, so that the same function subscribed twice is called twice, as the real key does.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}
