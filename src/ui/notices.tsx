import { useEffect, useState, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

export const NOTICE_DURATION_MS = 4000;

export interface NoticeMessenger {
  /** Shows a short notice at the bottom of the screen for 4 seconds, with no action. */
  showNotice(text: string): void;
}

/**
 * The app-wide messenger of short notices. `current` is set while the app is mounted; code with no
 * screen at hand shows notices through it and shows nothing while it is absent.
 */
export const rootScaffoldMessengerKey: { current: NoticeMessenger | null } = { current: null };

/** Shows a notice through the app-wide messenger, if there is one. */
export function showNotice(text: string): void {
  rootScaffoldMessengerKey.current?.showNotice(text);
}

let clearance = 0;
const clearanceListeners = new Set<() => void>();

function setClearance(height: number): void {
  clearance = height;
  clearanceListeners.forEach((listener) => listener());
}

const subscribeClearance = (listener: () => void) => {
  clearanceListeners.add(listener);
  return () => clearanceListeners.delete(listener);
};
const readClearance = () => clearance;

/**
 * Keeps notices above a bar at the bottom of the screen (the home's tabs) while the calling
 * screen is shown, so that a notice never covers the controls under it.
 */
export function useNoticeClearance(height: number): void {
  useEffect(() => {
    setClearance(height);
    return () => setClearance(0);
  }, [height]);
}

/** Draws the notices and binds the app-wide messenger while it is mounted. */
export function NoticeHost() {
  const [notice, setNotice] = useState<{ text: string; key: number } | null>(null);
  const bottom = useSyncExternalStore(subscribeClearance, readClearance, readClearance);

  useEffect(() => {
    let key = 0;
    const messenger: NoticeMessenger = {
      showNotice: (text) => setNotice({ text, key: ++key }),
    };
    rootScaffoldMessengerKey.current = messenger;
    return () => {
      if (rootScaffoldMessengerKey.current === messenger) rootScaffoldMessengerKey.current = null;
    };
  }, []);

  return (
    <Snackbar
      key={notice?.key}
      visible={notice !== null}
      duration={NOTICE_DURATION_MS}
      wrapperStyle={{ bottom }}
      onDismiss={() => setNotice(null)}
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}
