import type { Connectivity } from './connectivity';

/** The browser's own signals: the tab shown again, and its online event. */
export const connectivity: Connectivity = {
  onForeground(listener) {
    const shown = () => {
      if (document.visibilityState === 'visible') listener();
    };
    document.addEventListener('visibilitychange', shown);
    return () => document.removeEventListener('visibilitychange', shown);
  },
  onOnline(listener) {
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
