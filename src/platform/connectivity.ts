import { AppState, type AppStateStatus } from 'react-native';

/** Ends a subscription. */
export type Unsubscribe = () => void;

/** The moments at which a lost connection is worth trying again. */
export interface Connectivity {
  /** Each time the app comes back to the foreground. */
  onForeground(listener: () => void): Unsubscribe;
  /** Each time the device tells that its network is back. */
  onOnline(listener: () => void): Unsubscribe;
}

export const connectivity: Connectivity = {
  onForeground(listener) {
    let last: AppStateStatus = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && last !== 'active') listener();
      last = next;
    });
    return () => subscription.remove();
  },
  // Android tells nothing without a network-state package; coming to the foreground and the next
  // request that reaches the backend stand in for it.
  onOnline: () => () => undefined,
};
