import type { TimelineEntry } from '../api/records';
import { useLive } from '../live/useLive';
import { STATUS_WORDS, when } from '../ui/format';
import { LoadState } from '../ui/LoadState';

/** What a step of the job is called: the first open step is its creation, a later one a release. */
function stepName(entry: TimelineEntry, index: number): string {
  if (entry.status === 'pending') return index === 0 ? 'Created' : 'Released to the open list';
  return STATUS_WORDS[entry.status];
}

/** A step sent from the courier's phone later than it was taken shows both times past this. */
const LATE_ARRIVAL_MS = 60_000;

/** When a step reached the backend, if that was more than a minute after it was taken. */
function lateArrival(entry: TimelineEntry): string | undefined {
  if (!entry.received_at) return undefined;
  const late = Date.parse(entry.received_at) - Date.parse(entry.at) > LATE_ARRIVAL_MS;
  return late ? entry.received_at : undefined;
}

/** Who the step concerned: the courier by name and phone, and the desk member who made it. */
function stepBy(entry: TimelineEntry): string | null {
  const courier = entry.courier_name ? `${entry.courier_name} (${entry.courier_phone})` : null;
  const desk = entry.desk_member ? `desk (${entry.desk_member})` : null;
  return [courier, desk].filter(Boolean).join(' · ') || null;
}

/** The job's steps with their times, oldest first. */
export function JobTimeline({ jobId }: { jobId: number }) {
  const live = useLive<TimelineEntry[]>(`/ops/orders/${jobId}/timeline`);
  return (
    <section aria-labelledby="timeline-title" className="card">
      <h2 id="timeline-title">Timeline</h2>
      <LoadState live={live} what="the timeline" />
      <ol className="timeline" data-testid="job-timeline">
        {live.data?.map((entry, index) => (
          <li key={`${entry.status}-${entry.at}-${index}`}>
            <time dateTime={entry.at}>{when(entry.at)}</time>{' '}
            <strong>{stepName(entry, index)}</strong>
            {stepBy(entry) ? <span className="muted"> · {stepBy(entry)}</span> : null}
            <ReceivedAt at={lateArrival(entry)} />
          </li>
        ))}
      </ol>
    </section>
  );
}

function ReceivedAt({ at }: { at: string | undefined }) {
  if (!at) return null;
  return (
    <span className="muted">
      {' '}
      · received <time dateTime={at}>{when(at)}</time>
    </span>
  );
}
