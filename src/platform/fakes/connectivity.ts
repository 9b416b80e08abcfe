import type { Connectivity } from '../connectivity';

const foreground = new Set<() => void>();
const online = new Set<() => void>();

function subscribe(listeners: Set<() => void>, listener: () => void) {
  // Wrapped, so that the same function subscribed twice is called twice, as the real events do.
  const entry = () => listener();
  listeners.add(entry);
  return () => {
    listeners.delete(entry);
  };
}

/** The app's foreground and the network as a test moves them. */
export const fakeConnectivity = {
  comeToForeground: () => [...foreground].forEach((listener) => listener()),
  comeOnline: () => [...online].forEach((listener) => listener()),
  /** How many subscriptions are still held. */
  get subscriptions(): number {
    return foreground.size + online.size;
  },
  reset() {
    foreground.clear();
    online.clear();
  },
};

export const connectivity: Connectivity = {
  onForeground: (listener) => subscribe(foreground, listener),
  onOnline: (listener) => subscribe(online, listener),
};
