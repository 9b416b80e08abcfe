/*
 * Pins the text of the review line for each status, including how a rejection reason is trimmed
 * and punctuated.
 */
import { reviewLine } from './DocumentReview';

describe('reviewLine', () => {
  const PENDING = 'Your documents are being reviewed. You can take jobs once they are approved.';
  // Each row holds the arguments as a tuple typed from `reviewLine` itself, so a changed signature
  // shows up here when types are checked. A null line means that nothing is shown.
  it.each<[string, Parameters<typeof reviewLine>, string | null]>([
    ['under review', ['pending', null], PENDING],
    [
      'rejected for a reason',
      ['rejected', 'The selfie is blurred'],
      'Your documents were not accepted: The selfie is blurred.',
    ],
    [
      'rejected for a reason that ends its sentence',
      ['rejected', ' The selfie is blurred. '],
      'Your documents were not accepted: The selfie is blurred.',
    ],
    ['rejected without a reason', ['rejected', '  '], 'Your documents were not accepted.'],
    ['approved', ['approved', null], null],
    ['not known', [null, null], null],
  ])('%s', (_name, [status, reason], line) => {
    expect(reviewLine(status, reason)).toBe(line);
  });
});
