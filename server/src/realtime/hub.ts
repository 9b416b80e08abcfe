import type { WebSocket } from 'ws';

import type { FeedFrame } from '../../../src/lib/contract/realtime';

export type ChannelName = 'feed' | `user:${number}` | `order:${number}`;

interface Member {
  socket: WebSocket;
  userId: number;
  /** The session (its token's hash) whose ticket opened the socket: it closes when that ends. */
  session: string;
  /** Which of the heartbeat's slices the socket is pinged in. */
  slice: number;
}

/** How often silent sockets are pinged; one missed answer and they are dropped. */
const HEARTBEAT_MS = 30_000;

/**
 * The heartbeat pings one of this many slices of the sockets at a time, a slice each step of its
 * interval, so that thousands of pings and answers do not all land in one tick.
 */
const HEARTBEAT_SLICES = 30;

/**
 * Bytes a socket may hold unsent. Frames are small, so a socket past this has stopped reading
 * (a stalled phone, or one that never reads): it is dropped rather than buffered without end.
 */
export const MAX_UNSENT_BYTES = 256 * 1024;

/** Sockets one user may hold on one channel; a newer one closes the oldest. */
export const SOCKETS_PER_USER_AND_CHANNEL = 3;

/** The close code of a socket that newer ones of its user replaced. */
export const CLOSE_REPLACED = 4409;

/**
 * The live channels: who is connected to which, and sending to all of them. Channels are
 * receive-only for clients; a socket leaves its channel when it closes.
 */
/**
 * A job feed announcement, which each instance applies to its own sockets: the couriers the job
 * is offered to (`except` one) hear `listed`, and one courier may hear `own` instead.
 */
export interface FeedNotice {
  order: {
    id: number;
    order_number: string;
    total_price: number;
    pickup_lat: number | null;
    pickup_lng: number | null;
  };
  listed: FeedFrame['type'] | null;
  except: number | null;
  own: { courierId: number; type: FeedFrame['type'] } | null;
}

/** What one instance tells the others' sockets. */
export type HubMessage =
  | { kind: 'publish'; channel: ChannelName; event: object }
  | { kind: 'feed'; notice: FeedNotice }
  | { kind: 'disconnect'; userId: number; code: number; reason: string; channel?: ChannelName };

/** Carries what the hub sends to the other instances behind one database (see PostgresBus). */
export interface HubBus {
  send(message: HubMessage): void;
}

/** Who is on which channel at any instance behind one database (see ChannelRoster). */
export interface HubRoster {
  joined(channel: ChannelName, userId: number): void;
  left(channel: ChannelName, userId: number): void;
  isConnected(channel: ChannelName, userId: number): Promise<boolean>;
}

export class RealtimeHub {
  /**
   * `defer` holds what the hub sends until the transaction that caused it commits; `roster` tells
   * the other instances behind one database who is on which channel here, and `bus` carries
   * events and disconnections to their sockets.
   */
  constructor(
    private readonly defer: (send: () => void) => void = (send) => send(),
    private readonly roster?: HubRoster,
    private readonly bus?: HubBus,
  ) {}

  /** What another instance sent (a feed notice aside, which its services apply): for the sockets here. */
  receive(message: Exclude<HubMessage, { kind: 'feed' }>): void {
    if (message.kind === 'publish') this.sendEach(message.channel, () => message.event);
    else this.close(message.userId, message.code, message.reason, message.channel);
  }

  /** Tells the other instances only, once the transaction under way commits. */
  tell(message: HubMessage): void {
    if (this.bus) this.defer(() => this.bus?.send(message));
  }

  private channels = new Map<ChannelName, Set<Member>>();
  /** Sockets that have not answered the last ping. Phones that lose coverage never close. */
  private silent = new WeakSet<WebSocket>();
  /** Sockets joined so far: each goes to the next slice of the heartbeat. */
  private joinedCount = 0;

  join(channel: ChannelName, userId: number, session: string, socket: WebSocket): void {
    const member = { socket, userId, session, slice: this.joinedCount++ % HEARTBEAT_SLICES };
    let members = this.channels.get(channel);
    if (!members) {
      members = new Set();
      this.channels.set(channel, members);
    }
    members.add(member);
    const mine = [...members].filter((other) => other.userId === userId);
    for (const oldest of mine.slice(0, -SOCKETS_PER_USER_AND_CHANNEL)) {
      members.delete(oldest);
      oldest.socket.close(CLOSE_REPLACED, 'Replaced by a newer connection');
    }
    this.roster?.joined(channel, userId);
    let gone = false;
    const leave = () => {
      // A socket that fails also closes: it leaves once.
      if (gone) return;
      gone = true;
      this.roster?.left(channel, userId);
      members.delete(member);
      if (members.size === 0 && this.channels.get(channel) === members) {
        this.channels.delete(channel);
      }
    };
    socket.once('close', leave);
    socket.once('error', leave);
    socket.on('pong', () => this.silent.delete(socket));
  }

  /** Pings each socket once an interval, one slice at a time; one left silent since is dropped. */
  startHeartbeat(intervalMs = HEARTBEAT_MS): NodeJS.Timeout {
    let step = 0;
    const timer = setInterval(() => {
      const slice = step;
      step = (step + 1) % HEARTBEAT_SLICES;
      for (const members of this.channels.values()) {
        for (const member of members) {
          if (member.slice === slice) this.beat(member.socket);
        }
      }
    }, intervalMs / HEARTBEAT_SLICES);
    timer.unref();
    return timer;
  }

  private beat(socket: WebSocket): void {
    if (this.silent.has(socket)) {
      socket.terminate();
    } else {
      this.silent.add(socket);
      socket.ping();
    }
  }

  publish(channel: ChannelName, event: object): void {
    this.defer(() => {
      this.sendEach(channel, () => event);
      this.bus?.send({ kind: 'publish', channel, event });
    });
  }

  /** Sends each member the event `eventFor` picks for their user, or nothing for undefined. */
  publishEach(channel: ChannelName, eventFor: (userId: number) => object | undefined): void {
    this.defer(() => this.sendEach(channel, eventFor));
  }

  private sendEach(channel: ChannelName, eventFor: (userId: number) => object | undefined): void {
    const members = this.channels.get(channel);
    if (!members) return;
    const texts = new Map<object, string>();
    for (const { socket, userId } of members) {
      const event = eventFor(userId);
      if (!event || socket.readyState !== socket.OPEN) continue;
      if (socket.bufferedAmount > MAX_UNSENT_BYTES) {
        socket.terminate();
        continue;
      }
      let text = texts.get(event);
      if (text === undefined) {
        text = JSON.stringify(event);
        texts.set(event, text);
      }
      socket.send(text);
    }
  }

  /** Closes the user's sockets on one channel (one they lost the right to), or on all of them. */
  disconnect(userId: number, code: number, reason: string, channel?: ChannelName): void {
    this.defer(() => {
      this.close(userId, code, reason, channel);
      this.bus?.send({ kind: 'disconnect', userId, code, reason, channel });
    });
  }

  private close(userId: number, code: number, reason: string, channel?: ChannelName): void {
    const channels = channel ? [this.channels.get(channel)] : [...this.channels.values()];
    for (const members of channels) {
      for (const member of members ?? []) {
        if (member.userId === userId) member.socket.close(code, reason);
      }
    }
  }

  /** The sessions that have sockets open here, each with its user. */
  sessions(): Map<string, number> {
    const sessions = new Map<string, number>();
    for (const members of this.channels.values()) {
      for (const { session, userId } of members) sessions.set(session, userId);
    }
    return sessions;
  }

  /** Closes the sockets a session opened, on every channel here. */
  closeSession(session: string, code: number, reason: string): void {
    for (const members of this.channels.values()) {
      for (const member of members) {
        if (member.session === session) member.socket.close(code, reason);
      }
    }
  }

  /** Whether the user has the channel open here or, with a roster, at any instance. */
  async isConnectedAnywhere(channel: ChannelName, userId: number): Promise<boolean> {
    if (this.isConnected(channel, userId)) return true;
    return (await this.roster?.isConnected(channel, userId)) ?? false;
  }

  /** The users with sockets on the channel here, once per socket. */
  *usersOn(channel: ChannelName): Generator<number> {
    for (const member of this.channels.get(channel) ?? []) yield member.userId;
  }

  isConnected(channel: ChannelName, userId: number): boolean {
    for (const member of this.channels.get(channel) ?? []) {
      if (member.userId === userId) return true;
    }
    return false;
  }

  /** Open sockets per kind of channel: `feed`, `user`, `order`. */
  socketsByKind(): Record<string, number> {
    const counts: Record<string, number> = { feed: 0, user: 0, order: 0 };
    for (const [channel, members] of this.channels) {
      const kind = channel.split(':')[0];
      counts[kind] = (counts[kind] ?? 0) + members.size;
    }
    return counts;
  }

  connections(): number {
    let count = 0;
    for (const members of this.channels.values()) count += members.size;
    return count;
  }

  closeAll(): void {
    for (const members of this.channels.values()) {
      for (const { socket } of members) socket.close(1001, 'Server shutting down');
    }
    this.channels.clear();
  }
}
