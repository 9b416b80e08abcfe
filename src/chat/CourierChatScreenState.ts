import type { FlatList, NativeScrollEvent } from 'react-native';

import { chatFrameOf, type ChatMessage } from '@/api/ChatMessage';
import { CourierApi } from '@/api/CourierApi';
import type { CourierOrder } from '@/api/CourierOrder';
import { openLiveChannel } from '@/api/liveChannel';
import { messageFromError } from '@/api/messageFromError';
import { sessionStore } from '@/api/sessionStore';
import type { Channel } from '@/platform/webSocket';
import { showNotice } from '@/ui/notices';
import { ScreenState } from '@/ui/screenState';

import { identityOf, isListed, withReadMark } from './chatMessages';

export interface CourierChatScreenProps {
  order: CourierOrder;
}

/** How long after the last edit the customer is told that the courier stopped typing. */
export const TYPING_PAUSE_MS = 2000;
/** How near its end, in pixels, the list still counts as showing the newest message. */
const NEWEST_SLACK = 24;

/** The chat of one order: its history, the live channel, the courier's typing and sending. */
export class CourierChatScreenState extends ScreenState<CourierChatScreenProps> {
  /** The text field's content. */
  text = '';
  /** Oldest first, in the order the messages arrived; never sorted. */
  messages: readonly ChatMessage[] = [];
  /** The texts of the courier's messages kept on the phone until the signal is back, oldest first. */
  waiting: readonly string[] = [];
  private stopWatchingOutbox: (() => void) | undefined;
  courierId: number | null = null;
  typingName: string | null = null;
  loading = true;
  sending = false;
  private channel: Channel | undefined;
  private typingTimer: ReturnType<typeof setTimeout> | undefined;
  private list: FlatList<ChatMessage> | null = null;
  private jumpWanted = false;
  private scrollFrame: number | undefined;
  /**
   * The list shows its newest message, so it stays there when rows are measured or added and when
   * the room above the input shrinks. Only the courier scrolling up ends it.
   */
  private atNewest = true;
  private lastOffset = 0;
  private contentHeight = 0;

  private get orderId(): number {
    return this.props.order.id;
  }

  override initState(): void {
    super.initState();
    // A send of an earlier run was dropped with it.
    this.sending = false;
    void this.loadCourierId();
    void this.load();
    this.connect();
    this.watchOutbox();
  }

  override dispose(): void {
    super.dispose();
    this.stopWatchingOutbox?.();
    this.channel?.close();
    clearTimeout(this.typingTimer);
    if (this.scrollFrame !== undefined) cancelAnimationFrame(this.scrollFrame);
  }

  private async loadCourierId(): Promise<void> {
    const run = this.run;
    const courierId = await sessionStore.readCourierId();
    if (!run.live) return;
    this.setState(() => {
      this.courierId = courierId;
    });
  }

  /**
   * Loads the history. Loaded `again` once the lost channel is back, it shows what was sent and
   * read meanwhile; messages that come live during this read may be newer than it and stay, and a
   * failure is dropped like the channel's own.
   */
  private async load({ again = false } = {}): Promise<void> {
    const api = CourierApi.instance;
    const run = this.run;
    const known = this.messages.length;
    let history: ChatMessage[];
    try {
      history = await api.getMessages(this.orderId);
    } catch (error) {
      if (!run.live || again) return;
      this.setState(() => {
        this.loading = false;
      });
      showNotice(messageFromError(error));
      return;
    }
    if (!run.live) return;
    // Live messages that came in before the first load are part of the history as well.
    this.setState(() => {
      const newer = again
        ? this.messages.slice(known).filter((message) => !isListed(history, identityOf(message)))
        : [];
      this.messages = [...history, ...newer];
      this.loading = false;
    });
    if (!again) this.jumpToBottom();
    await api.markMessagesRead(this.orderId);
  }

  private connect(): void {
    this.channel = openLiveChannel(`/ws/order/${this.orderId}`, {
      onMessage: (text) => this.onFrame(text),
      // Nobody can be seen typing on a lost channel: its "stopped" frame may never come.
      onLost: () => this.setState(() => (this.typingName = null)),
      onRestored: () => void this.load({ again: true }),
    });
  }

  private onFrame(text: string): void {
    const frame = chatFrameOf(text);
    if (frame === null || !this.mounted) return;
    switch (frame.type) {
      case 'chat_message': {
        const { message } = frame;
        this.setState(() => {
          if (!isListed(this.messages, message.messageId)) {
            this.messages = [...this.messages, message];
          }
        });
        this.jumpToBottom();
        void CourierApi.instance.markMessagesRead(this.orderId);
        return;
      }
      case 'chat_read':
        this.setState(() => {
          this.messages = withReadMark(this.messages, frame.messageIds, frame.readAt);
        });
        return;
      case 'chat_typing':
        if (this.courierId !== null && frame.userId === this.courierId) return;
        this.setState(() => {
          this.typingName = frame.typistName;
        });
        return;
    }
  }

  /** Binds the message list while it is on screen. */
  readonly attachList = (list: FlatList<ChatMessage> | null): void => {
    this.list = list;
  };

  /** Every edit the courier makes in the text field. */
  readonly edit = (text: string): void => {
    this.setState(() => {
      this.text = text;
    });
    this.onTypingChanged(text);
  };

  /** One report per edit, and one "stopped" report once the courier pauses. */
  private onTypingChanged(text: string): void {
    const api = CourierApi.instance;
    void api.sendTyping(this.orderId, text.trim() !== '');
    clearTimeout(this.typingTimer);
    this.typingTimer = setTimeout(() => {
      this.typingTimer = undefined;
      void api.sendTyping(this.orderId, false);
    }, TYPING_PAUSE_MS);
  }

  readonly send = async (): Promise<void> => {
    const text = this.text.trim();
    if (!text || this.sending) return;
    this.setState(() => {
      this.sending = true;
    });
    const run = this.run;
    try {
      const sent = await CourierApi.instance.sendMessage(this.orderId, text);
      if (!run.live) return;
      // The live frame of this message may have come first; a kept one shows as waiting.
      this.setState(() => {
        this.text = '';
        if (sent && !isListed(this.messages, sent.id)) this.messages = [...this.messages, sent];
      });
      this.jumpToBottom();
    } catch (error) {
      // The text stays in the field for another try; the courier must know it did not go.
      if (run.live) showNotice(messageFromError(error));
    } finally {
      if (run.live) this.setState(() => (this.sending = false));
    }
  };

  /** The kept messages of this chat; once some have gone, the history holds them instead. */
  private watchOutbox(): void {
    const outbox = CourierApi.instance.outbox;
    const run = this.run;
    const update = () => {
      if (!run.live) return;
      const waiting = outbox.all
        .filter((action) => action.orderId === this.orderId && action.kind === 'message')
        .map((action) => (action.body as { message: string }).message);
      const sentSome = waiting.length < this.waiting.length;
      this.setStateIfChanged(() => {
        this.waiting = waiting;
      });
      if (sentSome) void this.load({ again: true });
    };
    this.stopWatchingOutbox = outbox.onChange(update);
    void outbox.load().then(update);
  }

  /** Scrolls to the newest message once the list has drawn what it holds now. */
  private jumpToBottom(): void {
    this.setState(() => {
      this.atNewest = true;
      this.jumpWanted = true;
    });
  }

  /** Where the courier (or a jump) has moved the list to. */
  readonly listScrolled = ({
    contentOffset,
    contentSize,
    layoutMeasurement,
  }: NativeScrollEvent): void => {
    const fromEnd = contentSize.height - layoutMeasurement.height - contentOffset.y;
    // The list's own jumps only go down: a move up is the courier reading older messages.
    if (fromEnd <= NEWEST_SLACK) this.atNewest = true;
    else if (contentOffset.y < this.lastOffset) this.atNewest = false;
    this.lastOffset = contentOffset.y;
  };

  /**
   * A long history is measured a few rows at a time as it comes into view, so its end moves
   * several times before it settles: follow it each time.
   */
  readonly listContentSized = (_width: number, height: number): void => {
    this.contentHeight = height;
    this.followNewest();
  };

  /** The room above the input changed (the keyboard, the typing line, a taller field). */
  readonly listLaidOut = (): void => {
    this.followNewest();
  };

  // To the measured end itself: the list's own scroll to its end estimates the rows it has not
  // measured yet, and the newest one would stay partly under the input.
  private followNewest(): void {
    if (this.atNewest) this.list?.scrollToOffset({ offset: this.contentHeight, animated: false });
  }

  /** Called after every draw; a wanted jump waits one more frame so the new rows are laid out. */
  readonly didDraw = (): void => {
    if (!this.jumpWanted) return;
    this.jumpWanted = false;
    if (this.scrollFrame !== undefined) cancelAnimationFrame(this.scrollFrame);
    this.scrollFrame = requestAnimationFrame(() => {
      this.scrollFrame = undefined;
      this.list?.scrollToEnd({ animated: true });
    });
  };
}
