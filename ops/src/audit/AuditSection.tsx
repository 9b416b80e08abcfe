/*
 * Shows the audit as one table built from two sources: the latest page, which is read live, and
 * the older pages gathered in state as the desk asks for them. Both are merged by id at each
 * render, so overlap between them does no harm. The oldest entry shown is the cursor for the next
 * older page, and a page that comes back short ends the paging.
 */
import { useState } from 'react';

import { actionWords, detailsText, objectOf } from './auditWords';
import type { AuditEntry } from '../api/records';
import { useDesk } from '../live/DeskContext';
import { useLive } from '../live/useLive';
import { when } from '../ui/format';
import { LoadState } from '../ui/LoadState';
import { useAction } from '../ui/useAction';

/** The page size of GET /ops/audit. */
const PAGE = 100;

/** Entries by id, newest first. */
function merged(kept: readonly AuditEntry[], more: readonly AuditEntry[]): AuditEntry[] {
  // Keyed by id, so an entry present in both lists appears once, as `more` has it.
  const byId = new Map(kept.map((entry) => [entry.id, entry]));
  for (const entry of more) byId.set(entry.id, entry);
  // The sort is needed because a Map keeps insertion order, which says nothing about age once two
  // lists are joined.
  return [...byId.values()].sort((a, b) => b.id - a.id);
}

/**
 * The object is plain text when `objectOf` gives no `href`, as for a top-up or an alert to all
 * couriers.
 */
function AuditRow({ entry }: { entry: AuditEntry }) {
  const object = objectOf(entry);
  return (
    <tr>
      <td>
        <time dateTime={entry.at}>{when(entry.at)}</time>
      </td>
      <td>{entry.actor}</td>
      <td>{actionWords(entry.action)}</td>
      <td>{object.href ? <a href={object.href}>{object.text}</a> : object.text}</td>
      <td>{detailsText(entry)}</td>
    </tr>
  );
}

/** Every decision of the desk, newest first: the latest page live, older pages on request. */
export function AuditSection() {
  const { api } = useDesk();
  const latest = useLive<AuditEntry[]>('/ops/audit');
  const [older, setOlder] = useState<AuditEntry[]>([]);
  // Set once a short page has come back; it stays set while the section is mounted.
  const [exhausted, setExhausted] = useState(false);
  const more = useAction();

  // The live page is passed second, so its copy of an entry wins over the one kept earlier.
  const entries = merged(older, latest.data ?? []);
  // Undefined while there are no entries. `showOlder` may still read its id, because its button is
  // drawn only when `canPage` holds, and that needs at least PAGE entries.
  const last = entries[entries.length - 1];
  // With 99 entries the first page was already everything, so no button is offered. With exactly
  // 100 it is offered even if nothing older exists; the empty page that then comes back sets
  // `exhausted`.
  const canPage = !exhausted && entries.length >= PAGE;

  // The latest page is kept with the older one: when newer entries push some off it, they stay.
  const showOlder = () =>
    more.run(async () => {
      // The cursor is an id and not an offset, so decisions made meanwhile do not shift the page:
      // with 200 to 101 shown, it asks for those before 101.
      const page = await api.get<AuditEntry[]>(`/ops/audit?before=${last.id}`);
      // The updater form merges into the pages kept at that moment, not into those of the render
      // in which the button was clicked.
      setOlder((kept) => merged(kept, [...(latest.data ?? []), ...page]));
      if (page.length < PAGE) setExhausted(true);
    });

  return (
    <section aria-labelledby="audit-title">
      <h1 id="audit-title">Audit</h1>
      <LoadState live={latest} what="the audit" />
      {latest.data ? (
        <div className="table-wrap">
          <table>
            <caption className="visually-hidden">Decisions of the desk, newest first</caption>
            <thead>
              <tr>
                <th scope="col">Time</th>
                <th scope="col">Desk member</th>
                <th scope="col">Action</th>
                <th scope="col">Object</th>
                <th scope="col">Details</th>
              </tr>
            </thead>
            <tbody>
              {entries.map((entry) => (
                <AuditRow key={entry.id} entry={entry} />
              ))}
            </tbody>
          </table>
          {entries.length === 0 ? <p className="muted">No decision yet.</p> : null}
        </div>
      ) : null}
      {canPage ? (
        <div className="buttons">
          <button
            type="button"
            className="button plain"
            disabled={more.busy}
            aria-busy={more.busy}
            onClick={() => void showOlder()}
          >
            {more.busy ? 'Reading…' : 'Show older'}
          </button>
          {more.error ? (
            <span role="alert" className="failure">
              {more.error}
            </span>
          ) : null}
        </div>
      ) : null}
    </section>
  );
}
