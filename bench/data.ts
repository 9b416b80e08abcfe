// Data cost of a shift on the dispatch home: the web build in headless Chromium, signed in and
// online with nothing changing, behind a proxy that counts every byte on the wire. Run once as
// shipped and once naive (no conditional requests, no compression), on fresh backends.
//
//   npm run bench:data                  two runs of 2 minutes each
//   BENCH_MINUTES=0.5 npm run bench:data
import { launchBrowser } from '../e2e/browser';
import { OPEN_JOBS, OWN_JOBS } from './dataCost/backend';
import { measureRun, POLL_INTERVAL_MS } from './dataCost/measureRun';
import { finalLine, pollBreakdown, runReport, SHIFT_HOURS } from './dataCost/report';
import { minutesSetting, webBuild } from './settings';

async function main() {
  const minutes = minutesSetting('BENCH_MINUTES', 2);
  const polls = Math.max(1, Math.round((minutes * 60_000) / POLL_INTERVAL_MS));
  const webRoot = webBuild();
  console.log(
    `Dispatch home, online, ${OPEN_JOBS} open jobs and ${OWN_JOBS} own jobs, nothing changing; ` +
      `${polls} polls (${((polls * POLL_INTERVAL_MS) / 60_000).toFixed(2)} min) a run, ` +
      `projected to ${SHIFT_HOURS} hours.`,
  );
  const browser = await launchBrowser();
  try {
    const frugal = await measureRun(browser, { webRoot, polls, naive: false });
    console.log('\nAs shipped: conditional requests and gzip');
    for (const line of runReport(frugal)) console.log(line);

    const naive = await measureRun(browser, { webRoot, polls, naive: true });
    console.log(
      '\nNaive: If-None-Match and Accept-Encoding taken out of every request at the proxy',
    );
    for (const line of runReport(naive)) console.log(line);

    console.log('\nWhere the bytes of a steady poll go (as shipped, bytes per header line):');
    for (const line of pollBreakdown(frugal)) console.log(line);
    console.log('');
    console.log(finalLine(frugal, naive));
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
