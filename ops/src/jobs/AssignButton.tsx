/*
 * Opens a dialog in which the desk picks a courier for a job. The candidates are read when the
 * dialog's content mounts and are split by whether they carry a refusal; the chosen id is then
 * posted to the route that fits the job's present state. After a successful post the desk is told
 * of the change and the dialog closes, while a failure leaves it open with the error shown.
 */
import { useEffect, useState, type FormEvent } from 'react';

import { messageOf } from '../api/opsApi';
import type { Candidate, Job } from '../api/records';
import { useDesk } from '../live/DeskContext';
import { Dialog } from '../ui/Dialog';
import { ago, km, TIER_NAMES } from '../ui/format';
import { useAction } from '../ui/useAction';

/**
 * Undefined means the answer has not come yet. The list and the error exclude each other, so the
 * component must rule out undefined and then the error before it reads the list.
 */
type Candidates = { list: Candidate[] } | { error: string } | undefined;

/** "2.4 km from the pickup, position 3 min ago", or why there is no distance. */
function distanceWords(candidate: Candidate): string {
  // Without a time there is no position to speak of, so this is checked before the age is worked
  // out.
  if (candidate.location_at === null) return 'no position yet';
  const position = `position ${ago(candidate.location_at)}`;
  // A position can come without a distance, and then only its age is told. The test is against
  // null, so a distance of 0 is still shown as one.
  return candidate.distance_km === null
    ? position
    : `${km(candidate.distance_km)} from the pickup, ${position}`;
}

function CandidateList({ job, onDone }: { job: Job; onDone: () => void }) {
  const desk = useDesk();
  const action = useAction();
  const [candidates, setCandidates] = useState<Candidates>();
  const [chosen, setChosen] = useState<number>();

  useEffect(() => {
    // The answer may arrive after the dialog has closed or the job has changed. The cleanup below
    // clears this flag, and both handlers check it, so a late answer cannot replace the state of a
    // newer request.
    let live = true;
    desk.api.get<Candidate[]>(`/ops/orders/${job.id}/candidates`).then(
      (list) => live && setCandidates({ list }),
      (error: unknown) => live && setCandidates({ error: messageOf(error) }),
    );
    return () => {
      live = false;
    };
  }, [desk, job.id]);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The submit button is disabled without a choice; this check also narrows the type and stops a
    // submit that comes another way.
    if (chosen === undefined) return;
    // A held job goes from its courier to the chosen one; an open one is simply handed out.
    const verb = job.courier_id === null ? 'assign' : 'reassign';
    // The post comes first, so the desk is not told of a change when the server has refused it.
    // Both calls belong to one action, and the dialog closes only on a truthy result.
    const done = await action.run(async () => {
      await desk.api.post(`/ops/orders/${job.id}/${verb}`, { courier_id: chosen });
      await desk.changed();
    });
    if (done) onDone();
  };

  if (!candidates) return <p role="status">Reading the couriers…</p>;
  if ('error' in candidates) return <p className="failure">{candidates.error}</p>;
  // A null refusal is the one sign that a courier may take the job. The others are listed with
  // their reason but get no radio button, so their id cannot become the chosen one.
  const able = candidates.list.filter((candidate) => candidate.refusal === null);
  const unable = candidates.list.filter((candidate) => candidate.refusal !== null);
  return (
    <form onSubmit={(event) => void submit(event)}>
      <fieldset>
        <legend>Couriers who may take it</legend>
        {able.length === 0 ? <p className="muted">No courier may take this job now.</p> : null}
        {able.map((candidate) => (
          <label key={candidate.id} className="choice">
            <input
              type="radio"
              name="courier"
              value={candidate.id}
              checked={chosen === candidate.id}
              onChange={() => setChosen(candidate.id)}
            />
            {candidate.full_name}{' '}
            <span className="muted">
              {candidate.phone_number}, {TIER_NAMES[candidate.courier_tier]},{' '}
              {distanceWords(candidate)}
            </span>
          </label>
        ))}
      </fieldset>
      {unable.length > 0 ? (
        <details open>
          <summary>Couriers who may not take it ({unable.length})</summary>
          <ul className="refusals">
            {unable.map((candidate) => (
              <li key={candidate.id}>
                {candidate.full_name}: {candidate.refusal}
              </li>
            ))}
          </ul>
        </details>
      ) : null}
      {action.error ? (
        <p role="alert" className="failure">
          {action.error}
        </p>
      ) : null}
      <div className="buttons">
        <button type="button" className="button plain" onClick={onDone} disabled={action.busy}>
          Close
        </button>
        <button
          type="submit"
          className="button primary"
          disabled={chosen === undefined || action.busy}
          aria-busy={action.busy}
        >
          {action.busy ? 'Assigning…' : 'Assign'}
        </button>
      </div>
    </form>
  );
}

/** Hands a job to a courier of the desk's choice, offering only those who may take it. */
export function AssignButton({ job }: { job: Job }) {
  // The list is mounted only while this is true, so every opening reads the candidates afresh and
  // starts with no choice made.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" className="button primary" onClick={() => setOpen(true)}>
        Assign
      </button>
      {open ? (
        <Dialog
          title={
            job.courier_name
              ? `Assign ${job.order_number} to another courier than ${job.courier_name}`
              : `Assign ${job.order_number}`
          }
          onClose={() => setOpen(false)}
        >
          <CandidateList job={job} onDone={() => setOpen(false)} />
        </Dialog>
      ) : null}
    </>
  );
}
