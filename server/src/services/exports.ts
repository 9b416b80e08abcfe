/*
 * Turns a range of days into CSV lines for one of three kinds of record. dateRange turns the days
 * into timestamps, which exportLines hands to rows; rows queries the store and lays out the cells,
 * and csvLine writes each line.
 */
import { personWords } from './audit';
import type { ServiceContext } from './context';
import { csvLine, kwachaCell, type Cell } from './csv';
import { badInput } from './errors';

/** The exports the desk offers, each a header and the lines of one date range. */
export const EXPORT_KINDS = ['topups', 'ledger', 'deliveries'] as const;
export type ExportKind = (typeof EXPORT_KINDS)[number];

/**
 * Columns pair with the cells in `rows` by position alone: adding or moving one here needs the
 * same change there, as the types don't compare them.
 */
const HEADERS: Record<ExportKind, string[]> = {
  topups: [
    'time',
    'courier',
    'phone',
    'method',
    'reference',
    'amount',
    'status',
    'decided by',
    'decided at',
  ],
  ledger: ['time', 'courier', 'kind', 'amount', 'balance after', 'job or top-up'],
  deliveries: [
    'job number',
    'courier',
    'accepted',
    'picked up',
    'delivered',
    'price',
    'commission',
  ],
};

const DAY_MS = 86_400_000;

/** From the start of `from` to the end of `to` (dates in UTC, both included). */
export function dateRange(from: string, to: string): { from: string; to: string } {
  const start = Date.parse(`${from}T00:00:00.000Z`);
  const end = Date.parse(`${to}T00:00:00.000Z`) + DAY_MS;
  // The same day twice passes, as `end` is then 24 hours after `start`; a `to` one day before
  // `from` makes them equal and is refused. Unparseable dates arrive as NaN.
  if (Number.isNaN(start) || Number.isNaN(end) || end <= start) {
    throw badInput('Give a date range: from a day to the same day or a later one.');
  }
  return { from: new Date(start).toISOString(), to: new Date(end).toISOString() };
}

async function rows(context: ServiceContext, kind: ExportKind, from: string, to: string) {
  const { exports } = context.store;
  switch (kind) {
    case 'topups':
      return (await exports.topups(from, to)).map((row): Cell[] => [
        row.created_at,
        row.courier_name,
        row.courier_phone,
        row.payment_method,
        row.reference,
        kwachaCell(row.amount),
        row.status,
        row.decided_by,
        row.decided_at,
      ]);
    case 'ledger':
      // The last cell prefers the order number, then the top-up's id as "top-up #12", and is empty
      // when the row has neither. Amounts are in ngwee: 150050 becomes "1500.50".
      return (await exports.ledger(from, to)).map((row): Cell[] => [
        row.created_at,
        personWords({ full_name: row.courier_name, phone_number: row.courier_phone }),
        row.transaction_type,
        kwachaCell(row.amount),
        kwachaCell(row.balance_after),
        row.order_number ?? (row.topup_id === null ? null : `top-up #${row.topup_id}`),
      ]);
    case 'deliveries':
      // The courier cell stays empty unless both name and phone are present.
      return (await exports.deliveries(from, to)).map((row): Cell[] => [
        row.order_number,
        row.courier_name === null || row.courier_phone === null
          ? null
          : personWords({ full_name: row.courier_name, phone_number: row.courier_phone }),
        row.accepted_at,
        row.picked_up_at,
        row.delivered_at,
        kwachaCell(row.total_price),
        kwachaCell(row.commission),
      ]);
  }
}

/** The export's CSV lines, header first, for the server to stream as it writes them. */
export async function* exportLines(
  context: ServiceContext,
  kind: ExportKind,
  range: { from: string; to: string },
): AsyncGenerator<string> {
  // The header is yielded before the store is read, so a failing query surfaces after it; the
  // range's rows are then loaded together before the first is yielded.
  yield csvLine(HEADERS[kind]);
  for (const line of await rows(context, kind, range.from, range.to)) yield csvLine(line);
}
