/*
 * Puts the alert form beside the list of alerts already sent. The section reads the couriers for
 * the form's choices, while the list reads its own route, so either part can show before the other
 * has its data.
 */
import { AlertForm } from './AlertForm';
import type { Courier, SentAlert } from '../api/records';
import { useLive } from '../live/useLive';
import { when } from '../ui/format';
import { LoadState } from '../ui/LoadState';

/**
 * Lists the sent alerts in the order the server gives them. A null `recipient_name` is worded as
 * all couriers, and an alert with an empty body gets no second paragraph.
 */
function SentList() {
  const live = useLive<SentAlert[]>('/ops/notifications');
  // The empty note needs a loaded list of length 0; while `data` is still undefined the comparison
  // is false, so nothing claims that no alert was sent.
  return (
    <section aria-labelledby="sent-title" className="card">
      <h2 id="sent-title">Sent</h2>
      <LoadState live={live} what="the sent alerts" />
      {live.data?.length === 0 ? <p className="muted">No alert was sent yet.</p> : null}
      <ol className="sent">
        {live.data?.map((alert) => (
          <li key={alert.id}>
            <p>
              <strong>{alert.title}</strong>{' '}
              <span className="muted">
                to {alert.recipient_name ?? 'all couriers'}, by {alert.actor},{' '}
                <time dateTime={alert.at}>{when(alert.at)}</time>
              </span>
            </p>
            {alert.body ? <p>{alert.body}</p> : null}
          </li>
        ))}
      </ol>
    </section>
  );
}

/** Alerts to couriers, and what the desk sent before. */
export function AlertsSection() {
  // Until this list arrives the form gets an empty one and offers "All couriers" alone.
  const couriers = useLive<Courier[]>('/ops/couriers');
  return (
    <section aria-labelledby="alerts-title">
      <h1 id="alerts-title">Alerts</h1>
      <div className="columns">
        <AlertForm couriers={couriers.data ?? []} />
        <SentList />
      </div>
    </section>
  );
}
