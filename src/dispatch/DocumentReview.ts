import { CourierApi } from '@/api/CourierApi';
import type { CourierProfile } from '@/api/CourierProfile';
import type { ReviewStatus } from '@/lib/contract/statuses';
import { StatePart, type StateHost } from '@/ui/screenState';

/** The review is read again with the home's refreshes, at most this often. */
export const REVIEW_READ_MS = 60_000;

/**
 * The review of the courier's documents as the home shows it above the lists: known from the
 * profile at sign-in and read again now and then, until the documents are approved.
 */
export class DocumentReview extends StatePart {
  status: ReviewStatus | null = null;
  reason: string | null = null;
  private known = false;
  private readAt = 0;
  private reading = false;

  constructor(
    host: StateHost,
    private readonly profile: () => CourierProfile,
  ) {
    super(host);
  }

  start(): void {
    // A home shown again keeps what it read last.
    if (this.known) return;
    this.known = true;
    this.status = this.profile().kycStatus;
    this.reason = this.profile().kycReason;
    this.readAt = Date.now();
  }

  /** With a refresh: reads the review again once a minute has passed, while it is not approved. */
  readAgainIfDue(): void {
    if (Date.now() - this.readAt < REVIEW_READ_MS) return;
    void this.readAgain();
  }

  /** Reads the review again now, while it is not approved (as when new documents were sent). */
  readonly readAgain = async (): Promise<void> => {
    if (this.reading || this.status === null || this.status === 'approved') return;
    const run = this.run;
    this.reading = true;
    this.readAt = Date.now();
    try {
      const profile = await CourierApi.instance.getMe();
      if (!run.live) return;
      this.setStateIfChanged(() => {
        this.status = profile.kycStatus;
        this.reason = profile.kycReason;
      });
    } catch {
      // The next refresh after a minute asks again; the line stays as it was meanwhile.
    } finally {
      this.reading = false;
    }
  };
}

/** The line the home shows for a review, or null when there is nothing to say. */
export function reviewLine(status: ReviewStatus | null, reason: string | null): string | null {
  if (status === 'pending') {
    return 'Your documents are being reviewed. You can take jobs once they are approved.';
  }
  if (status !== 'rejected') return null;
  const why = reason?.trim();
  if (!why) return 'Your documents were not accepted.';
  return `Your documents were not accepted: ${why}${/[.!?]$/.test(why) ? '' : '.'}`;
}
