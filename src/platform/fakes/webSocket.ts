import type { Channel, ChannelListener } from '../webSocket';

/**
 * A socket the test controls: like a real one it opens a moment after it was asked for (once the
 * pending promises have run), then delivers frames and ends when told to.
 */
export class FakeSocket implements Channel {
  closed = false;
  private ended = false;

  constructor(
    readonly url: string,
    private readonly listener: ChannelListener,
  ) {
    void Promise.resolve().then(() => {
      if (!this.closed && !this.ended) this.listener.onOpen?.();
    });
  }

  /** Delivers one text frame, unless the socket is closed. */
  emit(text: string | object): void {
    if (this.closed || this.ended) return;
    this.listener.onMessage(typeof text === 'string' ? text : JSON.stringify(text));
  }

  /** The server ends the channel. */
  end(): void {
    if (this.ended) return;
    this.ended = true;
    this.listener.onDone?.();
  }

  close(): void {
    this.closed = true;
  }
}

/** Every socket opened since the last reset, oldest first. */
export const openedSockets: FakeSocket[] = [];

export function openWebSocket(url: string, listener: ChannelListener): Channel {
  const socket = new FakeSocket(url, listener);
  openedSockets.push(socket);
  return socket;
}

/** The last socket whose address contains `part`. */
export function socketAt(part: string): FakeSocket | undefined {
  return [...openedSockets].reverse().find((socket) => socket.url.includes(part));
}
