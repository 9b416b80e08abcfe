/*
 * Turns the counts a proxy run collected into printable lines and projects them onto a courier's
 * shift. Everything is derived from a Measurement, which is only read here, so the reports can be
 * built in any order and as often as needed. Byte totals are scaled by the measured time, while
 * the cost of a poll is divided by the number of polls. Runs whose requests could be told apart
 * get a breakdown by kind; a TLS run has a single entry for all its bytes and gets a shorter
 * report.
 */
import { RAW_KIND, type Traffic } from './countingProxy';
import {
  AVAILABLE_ORDERS,
  MY_ORDERS,
  POLL_INTERVAL_MS,
  POSITION_REPORT,
  type Measurement,
} from './measureRun';

export const SHIFT_HOURS = 8;
const SHIFT_MS = SHIFT_HOURS * 60 * 60 * 1000;
/** Decimal megabytes, as data bundles are sold. */
const MB = 1_000_000;

/**
 * A kind that was not seen in the window has no entry and counts as zero bytes.
 */
const bytesOf = (traffic: Traffic | undefined) =>
  traffic ? traffic.upBytes + traffic.downBytes : 0;

function total(measurement: Measurement): number {
  let sum = 0;
  for (const traffic of measurement.traffic.values()) sum += bytesOf(traffic);
  return sum;
}

/** The projected megabytes of a shift spent as the measured window was. */
export function shiftMegabytes(measurement: Measurement): number {
  // Scales by time, not by polls: 100,000 B in 60,000 ms become 48 MB over 28,800,000 ms. The
  // elapsed time must be above zero.
  return (total(measurement) * SHIFT_MS) / measurement.elapsedMs / MB;
}

const round = (value: number) => Math.round(value).toLocaleString('en-US');
const pad = (text: string, width: number) => text.padStart(width);

function perRequest(traffic: Traffic | undefined): string {
  // An entry can hold bytes and still have no requests, when an answer or a frame arrives after a
  // reset for a request sent before it; this also avoids dividing by zero.
  if (!traffic || traffic.requests === 0) return 'none';
  const n = traffic.requests;
  const statuses = [...traffic.statuses].map(([status, count]) => `${count}x${status}`).join(' ');
  return (
    `${round(bytesOf(traffic) / n)} B each (up ${round(traffic.upBytes / n)}, ` +
    `down ${round(traffic.downBytes / n)}; ${statuses})`
  );
}

/** The run's figures: a poll, a position report, the channels and the shift. */
export function runReport(measurement: Measurement): string[] {
  const { traffic, elapsedMs, polls } = measurement;
  const lists = [traffic.get(AVAILABLE_ORDERS), traffic.get(MY_ORDERS)];
  // Divided by poll intervals, not by requests, so in a busy run the extra refreshes of the lists
  // raise this figure.
  const pollBytes = (bytesOf(lists[0]) + bytesOf(lists[1])) / polls;
  const position = traffic.get(POSITION_REPORT);
  // Channels are reported as totals because they open before the window starts, which leaves their
  // request count at zero.
  const channels = [...traffic].filter(([kind]) => kind.startsWith('WS '));
  const counted = new Set([AVAILABLE_ORDERS, MY_ORDERS, POSITION_REPORT]);
  const others = [...traffic].filter(([kind]) => !counted.has(kind) && !kind.startsWith('WS '));
  const all = total(measurement);
  return [
    `  per poll interval (the two list GETs): ${round(pollBytes)} B over ${polls} polls, ` +
      `the lists read ${lists[0]?.requests ?? 0} and ${lists[1]?.requests ?? 0} times`,
    `    available-orders: ${perRequest(lists[0])}`,
    `    my-orders:        ${perRequest(lists[1])}`,
    `  position reports: ${position?.requests ?? 0}, ${perRequest(position)}`,
    `  live channels (frames, pings and pongs): ` +
      (channels.map(([kind, entry]) => `${kind} ${round(bytesOf(entry))} B`).join(', ') || 'none'),
    ...others.map(([kind, entry]) => `  other: ${kind}: ${entry.requests}, ${perRequest(entry)}`),
    `  everything: ${round(all)} B in ${(elapsedMs / 1000).toFixed(1)} s, ` +
      `${round((all * 60_000) / elapsedMs)} B a minute`,
    `  where it goes: ${shares(measurement)}`,
    `  ${SHIFT_HOURS}-hour shift: ${shiftMegabytes(measurement).toFixed(1)} MB`,
  ];
}

/** Each kind's share of the run's bytes, largest first. */
function shares(measurement: Measurement): string {
  const all = total(measurement);
  return [...measurement.traffic]
    .map(([kind, entry]) => ({ kind, bytes: bytesOf(entry) }))
    .sort((a, b) => b.bytes - a.bytes)
    .map(
      ({ kind, bytes }) => `${kind.replace('/api/v1', '')} ${((100 * bytes) / all).toFixed(1)} %`,
    )
    .join(', ');
}

/** A run over TLS: its bytes are counted whole, TLS records and handshakes included. */
export function tlsReport(measurement: Measurement): string[] {
  // Only connections accepted after the reset are counted, so this can be 0 while an older
  // kept-alive connection carries all the bytes.
  const connections = measurement.traffic.get(RAW_KIND);
  const all = total(measurement);
  return [
    `  connections opened in the window: ${connections?.requests ?? 0}`,
    `  per poll interval: ${round((all * POLL_INTERVAL_MS) / measurement.elapsedMs)} B`,
    `  everything: ${round(all)} B in ${(measurement.elapsedMs / 1000).toFixed(1)} s, ` +
      `${round((all * 60_000) / measurement.elapsedMs)} B a minute`,
    `  ${SHIFT_HOURS}-hour shift: ${shiftMegabytes(measurement).toFixed(1)} MB`,
  ];
}

/** The bytes of every line of a head, largest first; the bearer token is never shown. */
export function headBreakdown(head: string | undefined): string[] {
  if (!head) return ['    (none seen)'];
  const lines = head.split('\r\n').filter((line) => line !== '');
  // The 2 restores the CRLF that the split removed. Size is taken from the real line, before the
  // token is replaced for display.
  const rows = lines.map((line) => ({
    bytes: Buffer.byteLength(line, 'latin1') + 2,
    shown: line.replace(
      /^(authorization:\s*\S+\s+)(\S+)/i,
      (_, prefix: string, token: string) => `${prefix}<token, ${token.length} chars>`,
    ),
  }));
  rows.sort((a, b) => b.bytes - a.bytes);
  // Starts at 2 for the closing blank line: lines of 14 and 7 characters give 16 + 9 + 2 = 27.
  const sum = rows.reduce((acc, row) => acc + row.bytes, 2);
  return [
    ...rows.map((row) => `    ${pad(String(row.bytes), 4)}  ${truncate(row.shown, 96)}`),
    `    ${pad(String(sum), 4)}  in all (with the blank line that ends the head)`,
  ];
}

function truncate(text: string, width: number): string {
  return text.length <= width ? text : `${text.slice(0, width - 1)}…`;
}

/** Where the bytes of one steady poll request go, header by header. */
export function pollBreakdown(measurement: Measurement): string[] {
  const poll = measurement.traffic.get(AVAILABLE_ORDERS);
  return [
    `  request head (${AVAILABLE_ORDERS}):`,
    ...headBreakdown(poll?.lastRequestHead),
    '  response head:',
    ...headBreakdown(poll?.lastResponseHead),
  ];
}

export function finalLine(frugal: Measurement, naive: Measurement): string {
  return `shift: ${shiftMegabytes(frugal).toFixed(1)} MB, naive: ${shiftMegabytes(naive).toFixed(1)} MB`;
}
