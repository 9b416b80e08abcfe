import { appSettings } from '@/config/settings';
import { openWebSocket, type Channel, type ChannelListener } from '@/platform/webSocket';

import { CourierApi } from './CourierApi';

/**
 * Opens the live channel at `path` (for example `/ws/couriers/feed`) with a one-use ticket from the
 * backend. The handle is returned at once; closing it before the ticket arrives opens nothing.
 * A failure to get the ticket ends the channel like a failure to open it.
 */
export function openLiveChannel(path: string, listener: ChannelListener): Channel {
  let socket: Channel | undefined;
  let closed = false;
  CourierApi.instance.getRealtimeTicket().then(
    (ticket) => {
      if (closed) return;
      const url = `${appSettings().wsBaseUrl}${path}?ticket=${encodeURIComponent(ticket)}`;
      try {
        socket = openWebSocket(url, listener);
      } catch {
        listener.onDone?.();
      }
    },
    () => {
      if (!closed) listener.onDone?.();
    },
  );
  return {
    close() {
      closed = true;
      socket?.close();
    },
  };
}
