// The dispatch home's cost in the browser: the web build in headless Chromium against the
// reference backend, with 20 and with 500 open jobs, at the machine's speed and with the CPU
// slowed four times. Prints main-thread time per poll, DOM size, heap and time to the cards.
//
//   npm run bench:app                          heap read 5 minutes after sign-in
//   BENCH_HEAP_MINUTES=1 npm run bench:app     a shorter run for trying
//   BENCH_WEB_ROOT=/tmp/web npm run bench:app  a web build of one's own
import { launchBrowser } from '../e2e/browser';
import { measureAppRun, QUIET_STRETCH_MS, type AppFigures } from './appCost/measureRun';
import { minutesSetting, webBuild } from './settings';

const JOB_COUNTS = [20, 500];
const CPU_SLOWDOWNS = [1, 4];

const ms = (value: number) => `${value.toFixed(1)} ms`;
const count = (value: number) => Math.round(value).toLocaleString('en-US');
const seconds = (value: number) => `${(value / 1000).toFixed(1)} s`;

function figureLines(figures: AppFigures): string[] {
  const withPosition = figures.unchangedPollWithPositionMs;
  return [
    `  sign-in to the first cards: ${count(figures.signInToCardsMs)} ms`,
    `  DOM: ${count(figures.domNodes)} nodes (${count(figures.domElements)} elements), ` +
      `${figures.cardsInPage} order cards in the page`,
    `  main thread per unchanged poll: ${ms(figures.unchangedPollMs)}` +
      (withPosition === null ? '' : ` (${ms(withPosition)} with a position report)`),
    `  main thread per changed job: ${ms(figures.changedJobMs)}`,
    `  main thread between polls: ${ms(figures.quietStretchMs)} in ${seconds(QUIET_STRETCH_MS)}`,
    `  JS heap: ${figures.heapMb.toFixed(1)} MB`,
  ];
}

async function main() {
  const heapMinutes = minutesSetting('BENCH_HEAP_MINUTES', 5);
  const webRoot = webBuild();
  console.log(
    `Dispatch home on the Jobs tab, online, in a 360x740 page; a second around each timer poll ` +
      `measured with nothing changing, and the stretch between two timer polls in which another ` +
      `courier takes one job; heap read ` +
      `${heapMinutes} min after sign-in.`,
  );
  const rows: string[] = [];
  const browser = await launchBrowser();
  try {
    for (const openJobs of JOB_COUNTS) {
      for (const cpuSlowdown of CPU_SLOWDOWNS) {
        const figures = await measureAppRun(browser, {
          webRoot,
          openJobs,
          cpuSlowdown,
          heapMinutes,
        });
        const name = `${openJobs} jobs, CPU ${cpuSlowdown}x`;
        console.log(`\n${name}`);
        for (const line of figureLines(figures)) console.log(line);
        rows.push(
          `${name}: unchanged poll ${ms(figures.unchangedPollMs)}, changed job ` +
            `${ms(figures.changedJobMs)}, ${count(figures.domNodes)} DOM nodes, heap ` +
            `${figures.heapMb.toFixed(1)} MB, cards after ${count(figures.signInToCardsMs)} ms`,
        );
      }
    }
  } finally {
    await browser.close();
  }
  console.log('');
  for (const row of rows) console.log(row);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
