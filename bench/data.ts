// Data cost of a shift on the dispatch home: the web build in headless Chromium, signed in and
// online with nothing changing, behind a proxy that counts every byte on the wire. Run as
// shipped (its requests then sent again as a phone sends them), as shipped on a busy feed (a job
// a second near the courier, each taken 30 s later by someone else), as shipped over HTTP/2 with
// TLS, and naive (no conditional requests, no compression), each on a fresh backend.
//
//   npm run bench:data                  four runs of 2 minutes each (the busy one 30 s more)
//   BENCH_MINUTES=0.5 npm run bench:data
import { launchBrowser } from '../e2e/browser';
import { OPEN_JOBS, OWN_JOBS } from './dataCost/backend';
import { FARTHEST_KM, NEW_JOB_EVERY_MS, TAKEN_AFTER_MS } from './dataCost/busyFeed';
import { AVAILABLE_ORDERS, measureRun, POLL_INTERVAL_MS } from './dataCost/measureRun';
import {
  finalLine,
  headBreakdown,
  pollBreakdown,
  runReport,
  shiftMegabytes,
  SHIFT_HOURS,
  tlsReport,
} from './dataCost/report';
import { minutesSetting, webBuild } from './settings';
import { throwAwayCertificate } from '../server/testing/certificate';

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
  const certificate = throwAwayCertificate();
  try {
    const { measurement: frugal, phone } = await measureRun(browser, { webRoot, polls });
    console.log('\nAs shipped: conditional requests and gzip');
    for (const line of runReport(frugal)) console.log(line);

    console.log(
      "\nPhone-like: the same requests sent again with the headers of Android's HTTP client " +
        '(OkHttp), HTTP/1.1',
    );
    for (const line of runReport(phone!)) console.log(line);

    const busy = await measureRun(browser, { webRoot, polls, busy: true });
    console.log(
      `\nBusy feed: a new job every ${NEW_JOB_EVERY_MS / 1000} s within ${FARTHEST_KM} km of the ` +
        `courier, each taken by another courier ${TAKEN_AFTER_MS / 1000} s after it was posted; ` +
        'as shipped',
    );
    for (const line of runReport(busy.measurement)) console.log(line);
    console.log('  phone-like, each request sent again as a phone sends it the moment it left:');
    for (const line of runReport(busy.phone!)) console.log(`  ${line}`);

    const http2 = await measureRun(browser, { webRoot, polls, tls: certificate });
    console.log('\nHTTP/2 with TLS: as shipped, the server given a throw-away certificate');
    for (const line of tlsReport(http2.measurement)) console.log(line);

    const { measurement: naive } = await measureRun(browser, { webRoot, polls, naive: true });
    console.log(
      '\nNaive: If-None-Match and Accept-Encoding taken out of every request at the proxy',
    );
    for (const line of runReport(naive)) console.log(line);

    console.log('\nWhere the bytes of a steady poll go (as shipped, bytes per header line):');
    for (const line of pollBreakdown(frugal)) console.log(line);
    console.log('  the same request from a phone:');
    for (const line of headBreakdown(phone!.traffic.get(AVAILABLE_ORDERS)?.lastRequestHead)) {
      console.log(line);
    }
    console.log('');
    console.log(`phone-like shift: ${shiftMegabytes(phone!).toFixed(1)} MB`);
    console.log(
      `busy shift: ${shiftMegabytes(busy.measurement).toFixed(1)} MB, phone-like ` +
        `${shiftMegabytes(busy.phone!).toFixed(1)} MB ` +
        `(${(shiftMegabytes(busy.phone!) / shiftMegabytes(phone!)).toFixed(1)} times the idle one)`,
    );
    console.log(`HTTP/2 shift: ${shiftMegabytes(http2.measurement).toFixed(1)} MB`);
    console.log(finalLine(frugal, naive));
  } finally {
    certificate.remove();
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
