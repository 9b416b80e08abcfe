/*
 * Shows one card per kind of export under two date fields that all the cards share. The section
 * holds the days and passes them down; submitting a card requests that kind for those days through
 * the desk's api, and the answer is handed to the browser as a file to save. Each card runs its
 * own action, which supplies its busy state and its error.
 */
import { useState, type FormEvent } from 'react';

import { useDesk } from '../live/DeskContext';
import { TextField } from '../ui/TextField';
import { useAction } from '../ui/useAction';

/**
 * The kind becomes part of the request path and of the element ids, while columns is only text for
 * the reader of the card.
 */
const EXPORTS = [
  {
    kind: 'topups',
    label: 'Top-ups',
    columns: 'time, courier, phone, method, reference, amount, status, decided by, decided at',
  },
  {
    kind: 'ledger',
    label: 'Ledger',
    columns: 'time, courier, kind, amount, balance after, job or top-up',
  },
  {
    kind: 'deliveries',
    label: 'Deliveries',
    columns: 'job number, courier, accepted, picked up, delivered, price, commission',
  },
] as const;

/** Today as a date field gives it, in UTC as the server counts days. */
const today = (): string => new Date().toISOString().slice(0, 10);

/** Hands the browser the file to save, as a link with `download` would. */
function save({ name, blob }: { name: string; blob: Blob }): void {
  // The object URL keeps the blob in memory until it is revoked, so it is given up as soon as the
  // click has been made.
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  URL.revokeObjectURL(url);
}

function ExportCard({
  kind,
  label,
  columns,
  from,
  to,
}: (typeof EXPORTS)[number] & { from: string; to: string }) {
  const { api } = useDesk();
  const action = useAction();
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The file is awaited before save is called, so a failed request never starts a download.
    void action.run(async () => save(await api.file(`/ops/exports/${kind}?from=${from}&to=${to}`)));
  };
  return (
    <form className="card" aria-labelledby={`export-${kind}`} onSubmit={submit}>
      <h2 id={`export-${kind}`}>{label}</h2>
      <p className="muted">{columns}</p>
      <button
        type="submit"
        className="button primary"
        disabled={action.busy}
        aria-busy={action.busy}
      >
        {action.busy ? 'Exporting…' : `Export CSV of ${label.toLowerCase()}`}
      </button>
      {action.error ? (
        <p role="alert" className="failure">
          {action.error}
        </p>
      ) : null}
    </form>
  );
}

/** CSV files of the money and the work, for the days chosen, to reconcile with the statements. */
export function ExportsSection() {
  // The function itself is passed, not its result, so the day is worked out when the section
  // mounts and not again at every render. Both fields start on the same day, which is a range of
  // one day because the last day is included.
  const [from, setFrom] = useState(today);
  const [to, setTo] = useState(today);
  return (
    <section aria-labelledby="exports-title">
      <h1 id="exports-title">Exports</h1>
      <div className="card">
        <TextField label="From" type="date" value={from} onChange={setFrom} required />
        <TextField label="To (included)" type="date" value={to} onChange={setTo} required />
      </div>
      {EXPORTS.map((entry) => (
        <ExportCard key={entry.kind} {...entry} from={from} to={to} />
      ))}
    </section>
  );
}
