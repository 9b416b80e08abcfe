/** A receive-only live channel. */
export interface Channel {
  /** Closes the outgoing side with a normal close. */
  close(): void;
}

export interface ChannelListener {
  /** The handshake went through. */
  onOpen?(): void;
  onMessage(text: string): void;
  /** Called once when the channel fails or ends, whichever comes first. */
  onDone?(): void;
}

/** Opens a WebSocket to `url` and hands every text frame to the listener. */
export function openWebSocket(url: string, listener: ChannelListener): Channel {
  const socket = new WebSocket(url);
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    listener.onDone?.();
  };
  socket.onopen = () => {
    if (!done) listener.onOpen?.();
  };
  socket.onmessage = (event) => {
    if (typeof event.data === 'string') listener.onMessage(event.data);
  };
  socket.onerror = finish;
  socket.onclose = finish;
  return {
    close() {
      done = true;
      socket.close();
    },
  };
}
