import type { TimelineEntry } from '../api/records';
import { useLive } from '../live/useLive';
import { STATUS_WORDS, when } from '../ui/format';
import { LoadState } from '../ui/LoadState';

/** What a step of the job is called: the first open step is its creation, a later one a release. */
function stepName(entry: TimelineEntry, index: number): string {
  if (entry.status === 'pending') return index === 0 ? 'Created' : 'Released to the open list';
  return STATUS_WORDS[entry.status];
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
          </li>
        ))}
      </ol>
    </section>
  );
}
