/*
 * Shows one job, read through useLive by its id, and lets the desk act on it. Until the job has
 * been read only the heading, the way back and the load state appear; the details, decisions,
 * timeline and chat mount once there is data. Which decisions are offered follows from the job's
 * status alone, and each is posted to a route under that job's path.
 */
import { AssignButton } from './AssignButton';
import { JobChat } from './JobChat';
import { JobTimeline } from './JobTimeline';
import { HELD_STATUSES, type Job } from '../api/records';
import { useDesk } from '../live/DeskContext';
import { useLive } from '../live/useLive';
import { ConfirmButton } from '../ui/ConfirmButton';
import { kwacha, STATUS_WORDS, when } from '../ui/format';
import { hrefOf } from '../ui/links';
import { LoadState } from '../ui/LoadState';

/**
 * Both coordinates are needed before they are shown: 'UTH' with -15.4312 and null stays 'UTH'.
 * Comparing with null keeps 0, which is a valid latitude or longitude.
 */
const place = (address: string, lat: number | null, lng: number | null) =>
  lat === null || lng === null ? address : `${address} (${lat}, ${lng})`;

function JobDetails({ job }: { job: Job }) {
  // The term serves as the React key below, so no two rows may share one. The delivery code's row
  // is also found by the start of its term to give it a test id, so rewording that term would lose
  // the id.
  const rows: [string, string][] = [
    ['Customer', `${job.customer_name}, ${job.customer_phone}`],
    ['Pickup', place(job.pickup_address, job.pickup_lat, job.pickup_lng)],
    ['Drop-off', place(job.dropoff_address, job.dropoff_lat, job.dropoff_lng)],
    ['Item', job.item_description],
    ['Price', kwacha(job.total_price)],
    ['Courier', job.courier_name ?? 'none'],
    ['Created', when(job.created_at)],
    ['Delivery code (for support)', job.delivery_code],
  ];
  return (
    <dl className="details">
      {rows.map(([term, value]) => (
        <div key={term}>
          <dt>{term}</dt>
          <dd data-testid={term.startsWith('Delivery code') ? 'delivery-code' : undefined}>
            {value}
          </dd>
        </div>
      ))}
    </dl>
  );
}

function JobDecisions({ job }: { job: Job }) {
  const { api } = useDesk();
  // Pending means open, and HELD_STATUSES lists the statuses in which a courier has the job. A job
  // in neither group gets no buttons at all; an open one can be assigned or cancelled, and only a
  // held one can also be released.
  const open = job.status === 'pending';
  const held = HELD_STATUSES.includes(job.status);
  if (!open && !held) return null;
  // Release and cancel both post the typed reason below this path and return the promise of the
  // post, so the confirm button receives its outcome.
  const path = `/ops/orders/${job.id}`;
  return (
    <div className="buttons">
      <AssignButton job={job} />
      {held ? (
        <ConfirmButton
          label="Release"
          title={`Release ${job.order_number}?`}
          message={`${job.courier_name ?? 'The courier'} no longer carries it; it goes back to the open list.`}
          reason={{ label: 'Reason (kept in the audit)' }}
          confirmLabel="Release job"
          busyLabel="Releasing…"
          onConfirm={(reason) => api.post(`${path}/release`, { reason })}
        />
      ) : null}
      <ConfirmButton
        label="Cancel job"
        title={`Cancel ${job.order_number}?`}
        message="The job is called off for good; its courier and its customer are told."
        reason={{ label: 'Reason (kept in the audit)' }}
        confirmLabel="Cancel job"
        busyLabel="Cancelling…"
        onConfirm={(reason) => api.post(`${path}/cancel`, { reason })}
      />
    </div>
  );
}

/** One job: its details and delivery code, the desk's decisions, its timeline and its chat. */
export function JobPage({ id }: { id: number }) {
  const live = useLive<Job>(`/ops/orders/${id}`);
  // This can be empty, so everything below that reads a field of the job stands behind a check;
  // the heading falls back to 'Job'.
  const job = live.data;
  return (
    <article aria-labelledby="job-title">
      <p>
        <a href={hrefOf.section('jobs')}>Back to jobs</a>
      </p>
      <h1 id="job-title">
        {job ? job.order_number : 'Job'}{' '}
        {job ? (
          <span className={`badge status-${job.status}`} data-testid="job-status">
            {STATUS_WORDS[job.status]}
          </span>
        ) : null}
      </h1>
      <LoadState live={live} what="the job" />
      {job ? (
        <div className="columns">
          <div>
            <JobDetails job={job} />
            <JobDecisions job={job} />
          </div>
          <div>
            <JobTimeline jobId={job.id} />
            <JobChat jobId={job.id} />
          </div>
        </div>
      ) : null}
    </article>
  );
}
