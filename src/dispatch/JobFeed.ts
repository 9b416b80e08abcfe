import { FeedEvent } from '@/api/FeedEvent';
import { openLiveChannel } from '@/api/liveChannel';
import type { Channel } from '@/platform/webSocket';
import { showNotice } from '@/ui/notices';
import { StatePart, type StateHost } from '@/ui/screenState';

import { feedNotice } from './liveMessages';

/** The couriers' job feed: its messages are counted, announced and make the lists refresh. */
export class JobFeed extends StatePart {
  feedEvents = 0;
  /** The job feed is lost and being opened again. */
  feedLost = false;
  private feedChannel: Channel | null = null;

  constructor(
    host: StateHost,
    /** A message came, or the feed is back after messages may have been missed. */
    private readonly onNews: () => void,
  ) {
    super(host);
  }

  start(): void {
    // A new channel is not lost until it fails: one lost before the home was stopped says nothing.
    this.setStateIfChanged(() => (this.feedLost = false));
    this.connectFeed();
  }

  stop(): void {
    this.feedChannel?.close();
    this.feedChannel = null;
  }

  private connectFeed(): void {
    this.feedChannel = openLiveChannel('/ws/couriers/feed', {
      onMessage: (text) => {
        // The header shows only whether messages have come: later ones change nothing drawn.
        if (this.feedEvents === 0) this.setStateIfChanged(() => (this.feedEvents = 1));
        else this.feedEvents += 1;
        this.showFeedPopup(text);
        this.onNews();
      },
      onLost: () => this.setStateIfChanged(() => (this.feedLost = true)),
      onRestored: () => {
        this.setStateIfChanged(() => (this.feedLost = false));
        this.onNews();
      },
    });
  }

  showFeedPopup(message: string): void {
    if (!this.run.live) return;
    const event = FeedEvent.fromFrame(message);
    const notice = event && feedNotice(event);
    if (notice) showNotice(notice);
  }
}
