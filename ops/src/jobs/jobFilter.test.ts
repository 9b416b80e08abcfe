/*
 * Checks matchesNumber against the single job TD-00042 with a table of searches: parts of the
 * number in either case, bare digits with extra or fewer leading zeros, and near misses such as
 * 420.
 */
import { describe, expect, it } from 'vitest';

import { matchesNumber } from './jobFilter';
import { aJob } from '../testing/records';

describe('finding a job by its number', () => {
  const job = aJob({ order_number: 'TD-00042' });

  it.each([
    ['TD-00042', true],
    ['td-00042', true],
    ['-0004', true],
    ['42', true],
    ['0042', true],
    ['000042', true],
    ['0000000042', true],
    [' 000042 ', true],
    ['', true],
    ['43', false],
    ['420', false],
    ['0000420', false],
    ['TD-42', false],
    ['00 42', false],
  ])('a search for "%s" matches: %s', (search, matches) => {
    expect(matchesNumber(job, search)).toBe(matches);
  });
});
