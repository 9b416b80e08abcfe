/*
 * Lists the couriers in a table that can be narrowed by a view and a search text. The whole list
 * is read live once and filtered in the browser, so changing the view or typing sends no request
 * of its own. View and search are the only state kept; the rows shown are worked out from them and
 * the latest reading at each render.
 */
import { useId, useState } from 'react';

import { COURIER_VIEWS, couriersIn, type CourierView } from './courierFilter';
import type { Courier } from '../api/records';
import { useLive } from '../live/useLive';
import { KYC_WORDS, kwacha, TIER_NAMES, when } from '../ui/format';
import { hrefOf } from '../ui/links';
import { LoadState } from '../ui/LoadState';

/**
 * The badge follows `is_available` and the text beside it `last_seen_at`. They are independent: an
 * offline courier can still show when the last report came.
 */
function OnlineCell({ courier }: { courier: Courier }) {
  // A courier with no report has no time to format, so the missing value is caught before `when`
  // is called.
  const seen = courier.last_seen_at
    ? `last report ${when(courier.last_seen_at)}`
    : 'never reported';
  return (
    <>
      <span className={courier.is_available ? 'badge good' : 'badge'}>
        {courier.is_available ? 'Online' : 'Offline'}
      </span>{' '}
      <span className="muted">{seen}</span>
    </>
  );
}

/**
 * Two things stand out in a row: the "Suspended" badge, present only while `suspended_at` is set,
 * and the waiting style on documents that are pending. Other document states get the plain badge.
 */
function CourierRow({ courier }: { courier: Courier }) {
  return (
    <tr>
      <td>
        <a href={hrefOf.courier(courier.id)}>{courier.full_name}</a>
        {courier.suspended_at ? <span className="badge bad">Suspended</span> : null}
      </td>
      <td>{courier.phone_number}</td>
      <td>{TIER_NAMES[courier.courier_tier]}</td>
      <td>
        <span className={courier.kyc_status === 'pending' ? 'badge waiting' : 'badge'}>
          {KYC_WORDS[courier.kyc_status]}
        </span>
      </td>
      <td>
        <OnlineCell courier={courier} />
      </td>
      <td className="number">{kwacha(courier.balance)}</td>
      <td className="number">{courier.active_jobs}</td>
    </tr>
  );
}

/** Every courier, filtered by what they wait for or do, searchable by name or phone. */
export function CouriersSection() {
  // Holds couriers of every state; the views below only hide rows and never ask for a different
  // list.
  const live = useLive<Courier[]>('/ops/couriers');
  // Starts at "all", so nobody is hidden until the desk chooses a view. The choice lives in this
  // component and is lost when it unmounts.
  const [view, setView] = useState<CourierView>('all');
  const [search, setSearch] = useState('');
  // Ties the label to the search field with an id that does not clash with others on the page.
  const searchId = useId();
  // Derived rather than stored, so a new reading is filtered at once by the view and search
  // already set. Before the first answer the empty list stands in, but the table waits for
  // `live.data`, so "No courier matches." cannot show while the list is still being read.
  const shown = couriersIn(live.data ?? [], view, search);
  // The view buttons carry `aria-pressed`, so the chosen one is announced and not just styled. The
  // hidden caption gives the effect of the filter in numbers: 3 rows left out of 40 read
  // "Couriers: 3 of 40".
  return (
    <section aria-labelledby="couriers-title">
      <h1 id="couriers-title">Couriers</h1>
      <div className="toolbar">
        <div role="group" aria-label="Show" className="segmented">
          {COURIER_VIEWS.map(({ key, label }) => (
            <button
              key={key}
              type="button"
              aria-pressed={view === key}
              onClick={() => setView(key)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="field inline">
          <label htmlFor={searchId}>Search by name or phone</label>
          <input
            id={searchId}
            type="search"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
      </div>
      <LoadState live={live} what="the couriers" />
      {live.data ? (
        <div className="table-wrap">
          <table>
            <caption className="visually-hidden">
              Couriers: {shown.length} of {live.data.length}
            </caption>
            <thead>
              <tr>
                <th scope="col">Name</th>
                <th scope="col">Phone</th>
                <th scope="col">Tier</th>
                <th scope="col">Documents</th>
                <th scope="col">Online</th>
                <th scope="col" className="number">
                  Credits
                </th>
                <th scope="col" className="number">
                  Jobs held
                </th>
              </tr>
            </thead>
            <tbody>
              {shown.map((courier) => (
                <CourierRow key={courier.id} courier={courier} />
              ))}
            </tbody>
          </table>
          {shown.length === 0 ? <p className="muted">No courier matches.</p> : null}
        </div>
      ) : null}
    </section>
  );
}
