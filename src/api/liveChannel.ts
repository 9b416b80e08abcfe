import { appSettings } from '@/config/settings';
import { connectivity } from '@/platform/connectivity';
import { openWebSocket, type Channel } from '@/platform/webSocket';

import { CourierApi } from './CourierApi';

/** The pause before the first try to open a lost channel again; each failure in a row doubles it. */
const FIRST_RETRY_MS = 1_000;
const LONGEST_RETRY_MS = 30_000;
/** Each pause is up to this share shorter or longer, so that phones do not all return at once. */
const JITTER = 0.2;
/**
 * A channel that stayed open this long starts again from the first pause; one the server closes
 * sooner (it refused the ticket or the channel) counts as one more failure in a row.
 */
const SETTLED_MS = 10_000;

export interface LiveChannelListener {
  onMessage(text: string): void;
  /** The channel was lost, or could not be opened; it is being opened again. */
  onLost?(): void;
  /** The channel is open again after it had been lost: what it carried meanwhile was missed. */
  onRestored?(): void;
}

function retryDelay(failuresInARow: number): number {
  const pause = Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** (failuresInARow - 1));
  return Math.round(Math.min(LONGEST_RETRY_MS, pause * (1 - JITTER + 2 * JITTER * Math.random())));
}

/**
 * Opens the live channel at `path` (for example `/ws/couriers/feed`) with a one-use ticket from the
 * backend, and keeps it open until `close`: a channel that fails to open or ends is opened again
 * with a fresh ticket after a pause, or at once when the app returns to the foreground, the
 * network comes back or a request reaches the backend again. The handle is returned at once;
 * closing it stops all of that.
 */
export function openLiveChannel(path: string, listener: LiveChannelListener): Channel {
  let socket: Channel | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let closed = false;
  let lost = false;
  let failuresInARow = 0;
  let openedAt: number | undefined;

  const ended = () => {
    if (closed) return;
    socket = undefined;
    if (openedAt !== undefined && Date.now() - openedAt >= SETTLED_MS) failuresInARow = 0;
    openedAt = undefined;
    failuresInARow += 1;
    retryTimer = setTimeout(connect, retryDelay(failuresInARow));
    if (!lost) {
      lost = true;
      listener.onLost?.();
    }
  };

  const opened = () => {
    if (closed) return;
    openedAt = Date.now();
    if (lost) {
      lost = false;
      listener.onRestored?.();
    }
  };

  function connect(): void {
    retryTimer = undefined;
    CourierApi.instance.getRealtimeTicket().then((ticket) => {
      if (closed) return;
      const url = `${appSettings().wsBaseUrl}${path}?ticket=${encodeURIComponent(ticket)}`;
      try {
        socket = openWebSocket(url, {
          onOpen: opened,
          onMessage: (text) => {
            if (!closed) listener.onMessage(text);
          },
          onDone: ended,
        });
      } catch {
        ended();
      }
    }, ended);
  }

  /** Only a channel waiting for its next try is hurried; one opening or open is left alone. */
  const tryNow = () => {
    if (retryTimer === undefined || closed) return;
    clearTimeout(retryTimer);
    connect();
  };
  const stops = [
    connectivity.onForeground(tryNow),
    connectivity.onOnline(tryNow),
    CourierApi.instance.onReachedAgain(tryNow),
  ];

  connect();
  return {
    close() {
      closed = true;
      clearTimeout(retryTimer);
      retryTimer = undefined;
      stops.forEach((stop) => stop());
      socket?.close();
    },
  };
}
