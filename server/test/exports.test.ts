/*
 * Checks the ops CSV exports against what the services wrote. Helpers drive the services directly
 * to request top-ups and carry a job to delivery, while the exports are fetched over the API with
 * a desk token. The tests share one server and one database, so rows pile up and each test picks
 * out its own by courier phone or order number. The last suite generates random histories and
 * compares the exported ledger with the wallet in whole ngwee.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import * as fc from 'fast-check';

import { updatePosition } from '../src/services/couriers';
import { csvLine } from '../src/services/csv';
import { acceptOrder, confirmDelivery, createOrder, updateStatus } from '../src/services/orders';
import { approveTopup, rejectTopup, requestTopup } from '../src/services/wallet';
import {
  call,
  fileServer,
  LUSAKA_JOB,
  registerCourier,
  registerCustomer,
  upload,
  type Account,
} from '../testing/harness';

const AMARA = 'amara-desk-token-0001';
/**
 * The name tied to the token is what the "decided by" column shows, so the expected rows below end
 * in `amara`.
 */
const server = fileServer({ opsDesk: [{ name: 'amara', token: AMARA }] });
/** The test clock's day. */
const TODAY = '2025-03-01';

/**
 * Both ends default to the same day, so a plain call covers just the test clock's day. The whole
 * answer is returned because callers check status, headers and raw text.
 */
async function exported(kind: string, from = TODAY, to = TODAY) {
  const answer = await call(
    server.app,
    'GET',
    `/api/v1/ops/exports/${kind}?from=${from}&to=${to}`,
    {
      token: AMARA,
    },
  );
  return answer;
}

/** The CSV's rows as cells; the sheets here hold no quoted commas or line breaks. */
const cells = (csv: string) =>
  csv
    .split('\r\n')
    .filter(Boolean)
    .map((line) => line.split(','));

/**
 * The proof is uploaded first because the request carries its URL. The amount is in kwacha with
 * decimals, not in ngwee.
 */
async function topupOf(courier: Account, kwacha: number, reference: string) {
  const proof = (await upload(server, 'payment_proof')).body.url;
  return requestTopup(server.app.tavo, courier.id, {
    amount: kwacha,
    payment_method: 'momo',
    reference,
    proof_url: proof,
  });
}

/**
 * The steps depend on their order: each moves the same job one status on, and the confirmation
 * needs the code that came with the created job. The first step to fail rejects the whole call,
 * which the random histories below count on.
 */
async function deliverOne(courier: Account, customerId: number) {
  const context = server.app.tavo;
  const job = await createOrder(context, customerId, LUSAKA_JOB);
  await updatePosition(context, courier.id, -15.4, 28.3);
  await acceptOrder(context, courier.id, job.id);
  await updateStatus(context, courier.id, job.id, 'picked_up');
  await updateStatus(context, courier.id, job.id, 'in_transit');
  await confirmDelivery(context, courier.id, job.id, job.delivery_code);
  return job;
}

describe('the exports', () => {
  it('write top-ups, the ledger and deliveries of the range as CSV, with who decided', async () => {
    const courier = await registerCourier(server, { name: 'Natasha Zulu', credits: 0 });
    const customer = await registerCustomer(server);
    const approved = await topupOf(courier, 50.25, 'MP-OK-1');
    await call(server.app, 'POST', `/api/v1/ops/topups/${approved.id}/approve`, { token: AMARA });
    const rejected = await topupOf(courier, 20, '=HYPERLINK("x")');
    await call(server.app, 'POST', `/api/v1/ops/topups/${rejected.id}/reject`, { token: AMARA });
    const job = await deliverOne(courier, customer.id);
    // One instant stands for every time in the expected rows, which holds because the test clock
    // is not moved between the steps above.
    const at = new Date(server.clock.now()).toISOString();

    const topups = await exported('topups');
    assert.equal(topups.status, 200);
    assert.match(String(topups.headers['content-type']), /^text\/csv/);
    assert.match(
      String(topups.headers['content-disposition']),
      /attachment; filename="tavo-topups-/,
    );
    // Other tests write to the same database, so only lines with this courier's phone are
    // compared.
    const mine = topups.raw.split('\r\n').filter((line) => line.includes(courier.phone));
    assert.deepEqual(
      topups.raw.split('\r\n')[0],
      'time,courier,phone,method,reference,amount,status,decided by,decided at',
    );
    // The rejected reference shows two rules at once: the leading `=` gets an apostrophe in front,
    // then the quotes inside are doubled and the cell is wrapped in quotes. The amount 20 is
    // written with two decimals, as 20.00.
    assert.deepEqual(mine, [
      `${at},Natasha Zulu,${courier.phone},momo,MP-OK-1,50.25,approved,amara,${at}`,
      `${at},Natasha Zulu,${courier.phone},momo,"'=HYPERLINK(""x"")",20.00,rejected,amara,${at}`,
    ]);

    const person = `Natasha Zulu (${courier.phone})`;
    // The courier starts at 0, so the running balance goes 0 + 50.25 = 50.25, then 50.25 - 10.00 =
    // 40.25. The rejected top-up must leave no row here.
    const ledger = cells((await exported('ledger')).raw).filter((row) => row[1] === person);
    assert.deepEqual(ledger, [
      [at, person, 'topup', '50.25', '50.25', `top-up #${approved.id}`],
      [at, person, 'commission', '-10.00', '40.25', job.order_number],
    ]);

    const deliveries = cells((await exported('deliveries')).raw).filter(
      (row) => row[0] === job.order_number,
    );
    // The three times are equal because the clock stands still, and the final 10.00 is the
    // commission the ledger took for the same job.
    assert.deepEqual(deliveries, [[job.order_number, person, at, at, at, '85.00', '10.00']]);
  });

  it('keep to the range, and refuse a range backwards or a request without the token', async () => {
    // A well-formed range that runs backwards is refused with 400, while text that is no date gets
    // 422. The February range is valid but empty, since the rows here are written on the clock's
    // day.
    const cases: [string, number][] = [
      ['from=2025-02-01&to=2025-02-28', 200],
      ['from=2025-03-02&to=2025-03-01', 400],
      ['from=March&to=2025-03-01', 422],
    ];
    for (const [query, status] of cases) {
      const answer = await call(server.app, 'GET', `/api/v1/ops/exports/ledger?${query}`, {
        token: AMARA,
      });
      assert.equal(answer.status, status, query);
      // Only a 200 holds CSV, so the refusals are not counted. An empty range still gives the
      // header line.
      if (status === 200) assert.equal(cells(answer.raw).length, 1, 'the header alone');
    }
    const anonymous = await call(
      server.app,
      'GET',
      `/api/v1/ops/exports/ledger?from=${TODAY}&to=${TODAY}`,
    );
    assert.equal(anonymous.status, 401);
    // With a valid token and range, an unknown kind of export is a 400.
    assert.equal((await exported('wages')).status, 400);
  });

  it('keep text a spreadsheet would run as a formula as text, and quote what needs it', () => {
    // `-10.00` is a plain number and stays bare, while `-x` starts the same way but is text and
    // gets the apostrophe. The null becomes an empty last cell, hence the comma right before the
    // line break.
    assert.equal(
      csvLine(['-10.00', '-x', '@sum', 'a,b', 'say "hi"', null]),
      `-10.00,'-x,'@sum,"a,b","say ""hi""",\r\n`,
    );
  });
});

/** Kwacha as the export writes them, back to ngwee without rounding: "-10.05" is -1005. */
function ngweeOf(cell: string): number {
  // The sign is taken off first and put back last, or "-0.05" would lose it: its whole part is -0,
  // and -0 * 100 + 5 is 5. The sum needs exactly two decimals, since "1.5" would be read as 105.
  const [whole, cents] = cell.replace('-', '').split('.');
  const ngwee = Number(whole) * 100 + Number(cents);
  return cell.startsWith('-') ? -ngwee : ngwee;
}

describe('the ledger export', () => {
  it("adds up, over any history, to each courier's balance to the ngwee", async () => {
    const context = server.app.tavo;
    const customer = await registerCustomer(server);
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('topup' as const),
        ngwee: fc.integer({ min: 1, max: 500_000 }),
        approve: fc.boolean(),
      }),
      fc.record({ kind: fc.constant('delivery' as const) }),
    );
    let round = 0;
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(step, { maxLength: 8 }), { minLength: 1, maxLength: 3 }),
        async (histories) => {
          // The counter goes into each reference with the courier and the step, so references stay
          // distinct between runs on the same database.
          round += 1;
          const couriers: Account[] = [];
          for (const history of histories) {
            // Starting from zero credits means the exported rows alone must explain the whole
            // balance.
            const courier = await registerCourier(server, { credits: 0 });
            couriers.push(courier);
            for (const [index, action] of history.entries()) {
              if (action.kind === 'delivery') {
                // A courier without the credits for it is refused the job: that is history too.
                await deliverOne(courier, customer.id).catch(() => undefined);
              } else {
                const reference = `P-${round}-${courier.id}-${index}`;
                // The request takes kwacha, so 1005 ngwee goes in as 10.05 and has to come back as
                // exactly 1005.
                const topup = await topupOf(courier, action.ngwee / 100, reference);
                if (action.approve) await approveTopup(context, topup.id);
                else await rejectTopup(context, topup.id);
              }
            }
          }
          // The export is read once, after all histories are done, and its header line is dropped.
          const rows = cells((await exported('ledger')).raw).slice(1);
          for (const courier of couriers) {
            // Rows from earlier runs are in the export too; the phone at the end of the cell picks
            // out this courier's.
            const own = rows.filter((row) => row[1].endsWith(`(${courier.phone})`));
            const credits = own
              .filter((row) => row[2] === 'topup')
              .reduce((sum, row) => sum + ngweeOf(row[3]), 0);
            // Commission cells are negative, so subtracting them gives a positive total: "-10.00"
            // adds 1000.
            const commissions = own
              .filter((row) => row[2] === 'commission')
              .reduce((sum, row) => sum - ngweeOf(row[3]), 0);
            const balance = await context.store.wallet.balance(courier.id);
            assert.equal(credits - commissions, balance);
            // The last row has to show the current balance, which needs the rows in the order they
            // were written. A courier with no rows, for example after rejected top-ups only,
            // counts as 0.00.
            assert.equal(ngweeOf(own.at(-1)?.[4] ?? '0.00'), balance, 'the last balance after');
          }
        },
      ),
      { numRuns: 15 },
    );
  });
});
