import { SUSPENDED_ACCOUNT } from './accounts';
import { formatKwacha } from './money';

/**
 * What stops a courier from taking a job, worded for whoever asked: the courier accepting it in
 * the app, or the desk handing it to them.
 */
export interface TakeWords {
  suspended: string;
  underReview: string;
  rejected: string;
  aboveTier(limitKwacha: number): string;
  offline: string;
  /** The credits held, the deliveries they must cover (this one included) and what those need. */
  credits(balanceKwacha: number, deliveries: number, neededKwacha: number): string;
}

export const COURIER_WORDS: TakeWords = {
  suspended: SUSPENDED_ACCOUNT,
  underReview:
    'Your documents are still being reviewed. You can accept jobs once they are approved.',
  rejected: 'Your documents were not approved. Contact Tavo support to fix them.',
  aboveTier: (limit) => `This job is above your tier's limit of ${formatKwacha(limit)}.`,
  offline: 'Go online before you accept a job.',
  credits: () =>
    'Your credits do not cover the commission for another job. Top up your wallet first.',
};

export const DESK_WORDS: TakeWords = {
  suspended: 'Suspended',
  underReview: 'Documents under review',
  rejected: 'Documents rejected',
  aboveTier: (limit) => `Above the tier's limit of ${formatKwacha(limit)}`,
  offline: 'Offline',
  credits: (balance, deliveries, needed) =>
    `Credits ${formatKwacha(balance)}, ${
      deliveries === 1 ? 'one delivery needs' : `${deliveries} deliveries need`
    } ${formatKwacha(needed)}`,
};
