import { useEffect, useReducer, useSyncExternalStore } from 'react';
import { Snackbar } from 'react-native-paper';

export const NOTICE_DURATION_MS = 4000;
/** How many notices may wait behind the one on screen. */
export const MAX_WAITING_NOTICES = 3;

export interface NoticeMessenger {
  /**
   * Shows a short notice at the bottom of the screen for 4 seconds, with no action; one that
   * comes while another is shown waits its turn.
   */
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

interface Notice {
  text: string;
  key: number;
}

interface Notices {
  shown: Notice | null;
  /** Oldest first. */
  waiting: readonly Notice[];
}

type NoticeEvent = { type: 'arrived'; notice: Notice } | { type: 'ended' };

function nextNotices({ shown, waiting }: Notices, event: NoticeEvent): Notices {
  if (event.type === 'ended') {
    const [next = null, ...rest] = waiting;
    return { shown: next, waiting: rest };
  }
  const { notice } = event;
  if (shown === null) return { shown: notice, waiting };
  if (waiting.some((other) => other.text === notice.text)) return { shown, waiting };
  // A full queue lets its oldest go rather than the newest: live news ages fastest.
  return { shown, waiting: [...waiting, notice].slice(-MAX_WAITING_NOTICES) };
}

/** Draws the notices one after another and binds the app-wide messenger while it is mounted. */
export function NoticeHost() {
  const [{ shown: notice }, dispatch] = useReducer(nextNotices, { shown: null, waiting: [] });
  const bottom = useSyncExternalStore(subscribeClearance, readClearance, readClearance);

  useEffect(() => {
    let key = 0;
    const messenger: NoticeMessenger = {
      showNotice: (text) => dispatch({ type: 'arrived', notice: { text, key: ++key } }),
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
      onDismiss={() => dispatch({ type: 'ended' })}
    >
      {notice?.text ?? ''}
    </Snackbar>
  );
}
