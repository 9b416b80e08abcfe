import type { Browser, CDPSession, Page } from 'playwright-core';

import { startAppBackend } from './backend';
import { openOnlineHome, waitUntil } from '../dataCost/courierSession';
import { POLL_INTERVAL_MS } from '../dataCost/measureRun';

const AVAILABLE_ORDERS = '/api/v1/couriers/available-orders';
const MY_ORDERS = '/api/v1/couriers/my-orders';
const POSITION_REPORT = '/api/v1/couriers/update-location';
/**
 * Each poll interval is measured in two stretches, timed from when the poll before it was
 * answered: a quiet one, which holds no timer poll (a change is made at its start), and one a
 * second long around the next timer poll. A poll's work is over well within half a second, even
 * with the CPU slowed, and the bench looks into the page only between the stretches.
 */
const QUIET_FROM_MS = 1_000;
const QUIET_TO_MS = POLL_INTERVAL_MS - 600;
/** How long the quiet stretch of an interval lasts. */
export const QUIET_STRETCH_MS = QUIET_TO_MS - QUIET_FROM_MS;
const POLL_FROM_MS = POLL_INTERVAL_MS - 500;
const POLL_TO_MS = POLL_INTERVAL_MS + 500;
/** Enough intervals of each kind that the shared machine's hiccups move the medians little. */
const UNCHANGED_INTERVALS = 12;
const CHANGED_INTERVALS = 12;
/**
 * Intervals that hold more than what they measure (such as a position report) are measured again,
 * up to this many times as many intervals as wanted in all.
 */
const TRIES_PER_INTERVAL = 2;

export interface AppRunOptions {
  webRoot: string;
  openJobs: number;
  /** 1 for the machine's own speed, 4 for a CPU four times slower. */
  cpuSlowdown: number;
  /** The heap is read this long after sign-in. */
  heapMinutes: number;
}

export interface AppFigures {
  signInToCardsMs: number;
  domNodes: number;
  domElements: number;
  cardsInPage: number;
  /** Main-thread milliseconds of one timer poll that changed nothing (medians). */
  unchangedPollMs: number;
  unchangedPollWithPositionMs: number | null;
  /** Of the quiet stretch of a poll interval, with nothing changing: what the polls leave out. */
  quietStretchMs: number;
  /** Of the quiet stretch in which another courier took the top job: the feed's poll and the draw. */
  changedJobMs: number;
  heapMb: number;
}

interface Marks {
  signIn?: number;
  cards?: number;
}

declare global {
  interface Window {
    benchMarks?: Marks;
  }
}

/**
 * Runs in the page before the app: notes when the sign-in button is clicked and when the first
 * order card has been drawn (the frame after the card reached the document).
 */
function markSignInToCards() {
  const marks: Marks = {};
  window.benchMarks = marks;
  document.addEventListener(
    'click',
    (event) => {
      const target = event.target;
      if (marks.signIn !== undefined || !(target instanceof Element)) return;
      if (!target.closest('[data-testid="auth-submit"]')) return;
      marks.signIn = performance.now();
      const observer = new MutationObserver(() => {
        if (!document.querySelector('[data-testid^="order-card-"]')) return;
        observer.disconnect();
        requestAnimationFrame(() => setTimeout(() => (marks.cards = performance.now())));
      });
      observer.observe(document, { childList: true, subtree: true });
    },
    true,
  );
}

function countNodes() {
  const walker = document.createTreeWalker(document, NodeFilter.SHOW_ALL);
  let nodes = 0;
  while (walker.nextNode()) nodes += 1;
  return {
    nodes,
    elements: document.getElementsByTagName('*').length,
    cards: [...document.querySelectorAll('[data-testid^="order-card-"]')].filter((card) =>
      /^order-card-\d+$/.test(card.getAttribute('data-testid') ?? ''),
    ).length,
  };
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

const sleepUntil = (at: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, at - Date.now())));

/** Milliseconds the page's main thread has spent on tasks so far. */
async function mainThreadMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const task = metrics.find((metric) => metric.name === 'TaskDuration');
  if (!task) throw new Error('Chromium reported no TaskDuration.');
  return task.value * 1000;
}

/** When the page's answers of each kind arrived (the bench's clock). */
class AnswerLog {
  private readonly seen: { path: string; at: number }[] = [];

  constructor(page: Page) {
    page.on('response', (response) => {
      this.seen.push({ path: new URL(response.url()).pathname, at: Date.now() });
    });
  }

  count(path: string, from: number, to: number): number {
    return this.seen.filter((entry) => entry.path === path && entry.at >= from && entry.at < to)
      .length;
  }

  /** When the last list answer arrived after `from`, if one did. */
  lastPoll(from: number): number | undefined {
    const polls = this.seen.filter((entry) => entry.path === AVAILABLE_ORDERS && entry.at >= from);
    return polls.at(-1)?.at;
  }

  /** When both lists of the next poll after `from` have been answered. */
  async nextPoll(from: number): Promise<number> {
    await waitUntil(
      () =>
        this.count(AVAILABLE_ORDERS, from, Infinity) > 0 &&
        this.count(MY_ORDERS, from, Infinity) > 0,
      'a poll',
      3 * POLL_INTERVAL_MS,
    );
    return Math.max(...[AVAILABLE_ORDERS, MY_ORDERS].map((path) => this.lastAt(path)));
  }

  private lastAt(path: string): number {
    return this.seen.filter((entry) => entry.path === path).at(-1)?.at ?? 0;
  }
}

interface Stretch {
  ms: number;
  /** List polls answered in it. */
  polls: number;
  positionReports: number;
}

/** Main-thread time from `from` to `to` (the bench's clock); `during` runs at its start. */
async function measureStretch(
  cdp: CDPSession,
  log: AnswerLog,
  from: number,
  to: number,
  during?: () => Promise<void>,
): Promise<Stretch> {
  await sleepUntil(from);
  const start = Date.now();
  const before = await mainThreadMs(cdp);
  await during?.();
  await sleepUntil(to);
  const ms = (await mainThreadMs(cdp)) - before;
  const end = Date.now();
  return {
    ms,
    polls: log.count(AVAILABLE_ORDERS, start, end),
    positionReports: log.count(POSITION_REPORT, start, end),
  };
}

/**
 * The poll interval after the poll answered at `anchor`: its quiet stretch (`during` runs at its
 * start) and its timer poll. Gives both and the poll to anchor the next interval on.
 */
async function measureInterval(
  cdp: CDPSession,
  log: AnswerLog,
  anchor: number,
  during?: () => Promise<void>,
): Promise<{ quiet: Stretch; poll: Stretch; nextAnchor: number }> {
  const quiet = await measureStretch(
    cdp,
    log,
    anchor + QUIET_FROM_MS,
    anchor + QUIET_TO_MS,
    during,
  );
  const poll = await measureStretch(cdp, log, anchor + POLL_FROM_MS, anchor + POLL_TO_MS);
  const nextAnchor = log.lastPoll(anchor + POLL_FROM_MS) ?? (await log.nextPoll(Date.now()));
  return { quiet, poll, nextAnchor };
}

/** Only the poll it is meant to hold: `polls` list polls and no position report. */
const holdsOnly = (stretch: Stretch, polls: number) =>
  stretch.polls === polls && stretch.positionReports === 0;

/** The id of the first order card in the page. */
async function topCardId(page: Page): Promise<number> {
  const id = await page.evaluate(() => {
    const cards = document.querySelectorAll('[data-testid^="order-card-"]');
    for (const card of cards) {
      const match = /^order-card-(\d+)$/.exec(card.getAttribute('data-testid') ?? '');
      if (match) return Number(match[1]);
    }
    return null;
  });
  if (id === null) throw new Error('No order card to take.');
  return id;
}

/**
 * One run on a fresh backend and browser context: signs in and goes online, then measures poll
 * intervals with nothing changing and with one job taken by another courier each, and reads the
 * heap `heapMinutes` after sign-in.
 */
export async function measureAppRun(
  browser: Browser,
  { webRoot, openJobs, cpuSlowdown, heapMinutes }: AppRunOptions,
): Promise<AppFigures> {
  const backend = await startAppBackend(webRoot, openJobs);
  let cdp: CDPSession | undefined;
  let log: AnswerLog | undefined;
  try {
    const session = await openOnlineHome(browser, backend.url, backend.courier, {
      prepare: async (page) => {
        cdp = await page.context().newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
        await cdp.send('Performance.enable');
        await page.addInitScript(markSignInToCards);
        log = new AnswerLog(page);
      },
    });
    const { page } = session;
    const devtools = cdp!;
    const answers = log!;
    try {
      const signedInAt = Date.now();
      await waitUntil(
        async () => (await page.evaluate(() => window.benchMarks?.cards)) !== undefined,
        'the first cards to be drawn',
      );
      const marks = (await page.evaluate(() => window.benchMarks))!;
      // Settled: the position report of going online has been answered, and a poll after it.
      await waitUntil(() => answers.count(POSITION_REPORT, 0, Infinity) > 0, 'a position report');
      let anchor = await answers.nextPoll(Date.now());

      const quiet: number[] = [];
      const polls: number[] = [];
      const pollsWithPosition: number[] = [];
      for (let tries = 0; polls.length < UNCHANGED_INTERVALS; tries += 1) {
        if (tries === TRIES_PER_INTERVAL * UNCHANGED_INTERVALS)
          throw new Error('Too few unchanged polls without a position report.');
        const interval = await measureInterval(devtools, answers, anchor);
        anchor = interval.nextAnchor;
        if (holdsOnly(interval.quiet, 0)) quiet.push(interval.quiet.ms);
        if (holdsOnly(interval.poll, 1)) polls.push(interval.poll.ms);
        else if (interval.poll.polls === 1) pollsWithPosition.push(interval.poll.ms);
      }
      const counted = await page.evaluate(countNodes);

      const changed: number[] = [];
      for (let tries = 0; changed.length < CHANGED_INTERVALS; tries += 1) {
        if (tries === TRIES_PER_INTERVAL * CHANGED_INTERVALS)
          throw new Error('Too few changed polls without a position report.');
        const taken = await topCardId(page);
        const interval = await measureInterval(devtools, answers, anchor, () =>
          backend.takeJob(taken),
        );
        anchor = interval.nextAnchor;
        if ((await page.getByTestId(`order-card-${taken}`).count()) !== 0) {
          throw new Error(`The taken job ${taken} is still in the list a poll interval later.`);
        }
        // The feed's message makes the app read both lists once, before the timer's next poll.
        if (holdsOnly(interval.quiet, 1)) changed.push(interval.quiet.ms);
      }

      await sleepUntil(signedInAt + heapMinutes * 60_000);
      await devtools.send('HeapProfiler.collectGarbage');
      const { usedSize } = await devtools.send('Runtime.getHeapUsage');
      if (await page.getByTestId('error-banner').isVisible()) {
        throw new Error('The home showed an error banner during the run.');
      }

      return {
        signInToCardsMs: marks.cards! - marks.signIn!,
        domNodes: counted.nodes,
        domElements: counted.elements,
        cardsInPage: counted.cards,
        unchangedPollMs: median(polls),
        unchangedPollWithPositionMs: pollsWithPosition.length ? median(pollsWithPosition) : null,
        quietStretchMs: median(quiet),
        changedJobMs: median(changed),
        heapMb: usedSize / 1024 / 1024,
      };
    } finally {
      await session.close();
    }
  } finally {
    await backend.close();
  }
}
