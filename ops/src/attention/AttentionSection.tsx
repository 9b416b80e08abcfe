/*
 * Shows the findings read from `/ops/attention` and lets the desk mark each one seen. The section
 * holds the live reading and hands one finding to each row, which words it, links it and posts its
 * key with the note given. No row is taken out here after a post: it goes once the live data no
 * longer holds that finding.
 */
import { hrefOfFinding, lasted, ruleWords } from './attentionWords';
import type { AttentionFinding } from '../api/records';
import { useDesk } from '../live/DeskContext';
import { useLive } from '../live/useLive';
import { ConfirmButton } from '../ui/ConfirmButton';
import { LoadState } from '../ui/LoadState';

function FindingRow({ finding }: { finding: AttentionFinding }) {
  const { api } = useDesk();
  // The dialog's title leaves the duration out, for example "Mark seen: Open and not accepted:
  // TD-00014?".
  const what = `${ruleWords(finding)}: ${finding.object_name}`;
  return (
    <li className="card finding">
      <p>
        <strong>{ruleWords(finding)}</strong> {lasted(finding.since)}:{' '}
        <a href={hrefOfFinding(finding)}>{finding.object_name}</a>
      </p>
      <ConfirmButton
        label="Seen"
        title={`Mark seen: ${what}?`}
        message="It leaves the list until it happens again."
        reason={{ label: 'Note (optional, kept in the audit)' }}
        confirmLabel="Mark seen"
        busyLabel="Marking…"
        onConfirm={(note) => api.post('/ops/attention/seen', { key: finding.key, note })}
      />
    </li>
  );
}

/** What is going wrong now: jobs late at a step, silent couriers, low credits, waiting top-ups. */
export function AttentionSection() {
  // Without data yet, `live.data?.length` is undefined and not 0, so "Nothing needs attention."
  // appears only after an answer that is really empty.
  const live = useLive<AttentionFinding[]>('/ops/attention');
  return (
    <section aria-labelledby="attention-title">
      <h1 id="attention-title">Attention</h1>
      <LoadState live={live} what="what needs attention" />
      {live.data?.length === 0 ? <p className="muted">Nothing needs attention.</p> : null}
      <ul className="findings" data-testid="attention-list">
        {live.data?.map((finding) => (
          <FindingRow key={finding.key} finding={finding} />
        ))}
      </ul>
    </section>
  );
}
