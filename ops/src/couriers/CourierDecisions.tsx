/*
 * Offers the decisions that fit a courier's present state and posts each one to a route under that
 * courier's id. What is shown follows from the record passed in: a decision changes nothing here
 * by itself, and the buttons switch once a new record arrives. Rejecting and suspending go through
 * a confirmation that collects a reason, while the other decisions run straight from their button.
 */
import { useId, useState } from 'react';

import type { Courier, Tier } from '../api/records';
import { useDesk } from '../live/DeskContext';
import { ActionButton } from '../ui/ActionButton';
import { ConfirmButton } from '../ui/ConfirmButton';
import { TIER_NAMES } from '../ui/format';

/**
 * The options appear in the key order of `TIER_NAMES`. `Object.keys` is typed as plain strings,
 * hence the cast.
 */
const TIERS = Object.keys(TIER_NAMES) as Tier[];

/**
 * Lets the desk pick a tier and then confirm it with a second control. The button exists only
 * while the choice differs from the record: for a scout, picking 'pro' brings it up and posts
 * `courier_tier: 'pro'`, and picking 'scout' again removes it without a request.
 */
function TierChange({ courier }: { courier: Courier }) {
  const { api } = useDesk();
  // The record's tier is read only on mount. The parent therefore keys this component by the tier,
  // so that a changed one mounts it afresh; without the key the select would keep the old choice
  // and offer to move the courier back.
  const [tier, setTier] = useState<Tier>(courier.courier_tier);
  const fieldId = useId();
  return (
    <div className="tier-change">
      <label htmlFor={fieldId}>Tier</label>
      <select id={fieldId} value={tier} onChange={(event) => setTier(event.target.value as Tier)}>
        {TIERS.map((key) => (
          <option key={key} value={key}>
            {TIER_NAMES[key]}
          </option>
        ))}
      </select>
      {tier !== courier.courier_tier ? (
        <ActionButton
          label={`Move to ${TIER_NAMES[tier]}`}
          busyLabel="Changing the tier…"
          onRun={() => api.post(`/ops/couriers/${courier.id}/tier`, { courier_tier: tier })}
        />
      ) : null}
    </div>
  );
}

/** The desk's decisions about one courier: the documents, the account, the tier. */
export function CourierDecisions({ courier }: { courier: Courier }) {
  const { api } = useDesk();
  const name = courier.full_name;
  const path = `/ops/couriers/${courier.id}`;
  // Approve and Reject exist only while the documents are pending. Suspend and Reinstate exclude
  // each other by `suspended_at`, where null means not suspended, and they do not depend on the
  // state of the documents. A rejection requires its reason, which is sent to the courier; the one
  // for a suspension is not marked as required and is labelled as kept in the audit.
  return (
    <section aria-labelledby="decisions-title" className="card">
      <h2 id="decisions-title">Decisions</h2>
      {courier.kyc_status === 'pending' ? (
        <div className="buttons">
          <ActionButton
            label="Approve"
            busyLabel="Approving…"
            onRun={() => api.post(`${path}/approve`)}
          />
          <ConfirmButton
            label="Reject"
            title={`Reject the documents of ${name}?`}
            message={`${name} will be told that the documents were not approved, with your reason.`}
            reason={{ label: 'Reason (sent to the courier)', required: true }}
            confirmLabel="Reject documents"
            busyLabel="Rejecting…"
            onConfirm={(reason) => api.post(`${path}/reject`, { reason })}
          />
        </div>
      ) : null}
      <div className="buttons">
        {courier.suspended_at ? (
          <ActionButton
            label="Reinstate"
            busyLabel="Reinstating…"
            onRun={() => api.post(`${path}/reinstate`)}
          />
        ) : (
          <ConfirmButton
            label="Suspend"
            title={`Suspend ${name}?`}
            message={`${name} is signed out at once and cannot use the app until reinstated. Jobs they hold stay with them for you to move.`}
            reason={{ label: 'Reason (kept in the audit)' }}
            confirmLabel="Suspend courier"
            busyLabel="Suspending…"
            onConfirm={(reason) => api.post(`${path}/suspend`, { reason })}
          />
        )}
      </div>
      <TierChange key={courier.courier_tier} courier={courier} />
    </section>
  );
}
