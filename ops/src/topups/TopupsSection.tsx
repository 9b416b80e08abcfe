/*
 * Shows the desk the top-ups that await a decision, one card each with the receipt, the courier
 * and the two ways to decide. The section reads the list through `useLive` and hands each record
 * to a card, which warns when its reference was also given elsewhere. Approving posts at once,
 * while rejecting goes through a confirmation that asks for a reason. Both post under the top-up's
 * own path, and neither edits the list here: a card goes when the live data no longer holds it.
 */
import type { Topup } from '../api/records';
import { useDesk } from '../live/DeskContext';
import { useLive } from '../live/useLive';
import { ActionButton } from '../ui/ActionButton';
import { ConfirmButton } from '../ui/ConfirmButton';
import { kwacha, METHOD_NAMES, when } from '../ui/format';
import { hrefOf } from '../ui/links';
import { LoadState } from '../ui/LoadState';
import { Photo } from '../ui/Photo';

/**
 * Words for the status of the other top-ups in the duplicate warning, where pending reads as
 * "waiting".
 */
const STATUS = { pending: 'waiting', approved: 'approved', rejected: 'rejected' } as const;

/** A reference given before: the one sign of a receipt handed in twice. */
function SameReference({ topup }: { topup: Topup }) {
  if (topup.same_reference.length === 0) return null;
  // Several matches are joined by commas: an approved #2 and a pending #5 read "top-up #2 by …
  // (approved), top-up #5 by … (waiting)".
  return (
    <div className="warning" role="note">
      <strong>Duplicate reference.</strong> Also given for{' '}
      {topup.same_reference
        .map((other) => `top-up #${other.id} by ${other.courier_name} (${STATUS[other.status]})`)
        .join(', ')}
      .
    </div>
  );
}

function TopupCard({ topup }: { topup: Topup }) {
  const { api } = useDesk();
  // Formatted once, so the heading and the rejection's title name the same sum: 50 gives "ZMW
  // 50.00" in both.
  const amount = kwacha(topup.amount);
  // Both decisions append to this path: top-up 3 posts to /ops/topups/3/approve or
  // /ops/topups/3/reject.
  const path = `/ops/topups/${topup.id}`;
  // The handlers below return the promise of the post, which `ActionButton` awaits to show
  // progress and failure. A payment method missing from `METHOD_NAMES` shows as its raw value.
  return (
    <li className="card topup" aria-labelledby={`topup-${topup.id}`}>
      <Photo url={topup.proof_url} label={`Receipt of top-up #${topup.id}`} />
      <div>
        <h2 id={`topup-${topup.id}`}>
          {amount} <span className="muted">top-up #{topup.id}</span>
        </h2>
        <dl className="details">
          <div>
            <dt>Courier</dt>
            <dd>
              <a href={hrefOf.courier(topup.courier_id)}>{topup.courier_name}</a>,{' '}
              {topup.courier_phone}
            </dd>
          </div>
          <div>
            <dt>Method</dt>
            <dd>{METHOD_NAMES[topup.payment_method] ?? topup.payment_method}</dd>
          </div>
          <div>
            <dt>Reference</dt>
            <dd className="reference">{topup.reference}</dd>
          </div>
          <div>
            <dt>Asked</dt>
            <dd>{when(topup.created_at)}</dd>
          </div>
        </dl>
        <SameReference topup={topup} />
        <div className="buttons">
          <ActionButton
            label="Approve"
            busyLabel="Approving…"
            onRun={() => api.post(`${path}/approve`)}
          />
          <ConfirmButton
            label="Reject"
            title={`Reject the top-up of ${amount}?`}
            message={`${topup.courier_name} gets no credits for it and is told your reason.`}
            reason={{ label: 'Reason (sent to the courier)', required: true }}
            confirmLabel="Reject top-up"
            busyLabel="Rejecting…"
            onConfirm={(reason) => api.post(`${path}/reject`, { reason })}
          />
        </div>
      </div>
    </li>
  );
}

/** The top-ups waiting for a decision, oldest first, each with its receipt. */
export function TopupsSection() {
  // The data is undefined until a read brings it, and `undefined === 0` is false, so the empty
  // message waits for a real empty list. Cards appear in the order received, with no sorting here.
  const live = useLive<Topup[]>('/ops/topups?status=pending');
  return (
    <section aria-labelledby="topups-title">
      <h1 id="topups-title">Top-ups</h1>
      <LoadState live={live} what="the top-ups" />
      {live.data?.length === 0 ? <p className="muted">No top-up is waiting.</p> : null}
      <ul className="cards">
        {live.data?.map((topup) => (
          <TopupCard key={topup.id} topup={topup} />
        ))}
      </ul>
    </section>
  );
}
