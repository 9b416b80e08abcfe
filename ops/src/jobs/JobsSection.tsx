/*
 * Lists the jobs in a table with two ways to narrow it. The status is part of the path given to
 * useLive, so the server does that filtering, while the number is matched in the browser against
 * the jobs already read. The rows keep the order in which the server sent them.
 */
import { useId, useState } from 'react';

import { matchesNumber } from './jobFilter';
import type { Job, JobStatus } from '../api/records';
import { useLive } from '../live/useLive';
import { kwacha, STATUS_WORDS, when } from '../ui/format';
import { hrefOf } from '../ui/links';
import { LoadState } from '../ui/LoadState';

/**
 * The options of the status filter come from the keys of STATUS_WORDS and follow their order, so a
 * status added there appears here as well. The cast is needed because Object.keys returns plain
 * strings.
 */
const STATUSES = Object.keys(STATUS_WORDS) as JobStatus[];

/**
 * The arrow between the addresses is hidden from screen readers, which get the word 'to' in its
 * place.
 */
function JobRow({ job }: { job: Job }) {
  return (
    <tr>
      <td>
        <a href={hrefOf.job(job.id)}>{job.order_number}</a>
      </td>
      <td>
        <span className={`badge status-${job.status}`}>{STATUS_WORDS[job.status]}</span>
      </td>
      <td>{job.item_description}</td>
      <td>
        {job.pickup_address} <span aria-hidden="true">→</span>
        <span className="visually-hidden"> to </span> {job.dropoff_address}
      </td>
      <td className="number">{kwacha(job.total_price)}</td>
      <td>{job.courier_name ?? <span className="muted">none</span>}</td>
      <td>{when(job.created_at)}</td>
    </tr>
  );
}

/** Every job, newest first, by status, searchable by number. */
export function JobsSection() {
  // The empty string stands for all statuses and matches the value of the first option.
  const [status, setStatus] = useState<JobStatus | ''>('');
  const [search, setSearch] = useState('');
  // Choosing a status changes the path, for example to /ops/orders?status=pending; with no status
  // the query is left out altogether.
  const live = useLive<Job[]>(status ? `/ops/orders?status=${status}` : '/ops/orders');
  // Generated ids tie each label to its field without the risk of a clash with another id on the
  // page.
  const statusId = useId();
  const searchId = useId();
  // Missing data counts as an empty list here, so the filter can run before the first answer. The
  // table waits for the data itself, so 'No job matches.' does not appear while the jobs are still
  // being read.
  const shown = (live.data ?? []).filter((job) => matchesNumber(job, search));
  return (
    <section aria-labelledby="jobs-title">
      <h1 id="jobs-title">Jobs</h1>
      <div className="toolbar">
        <a className="button primary" href={hrefOf.newJob()}>
          New job
        </a>
        <div className="field inline">
          <label htmlFor={statusId}>Status</label>
          <select
            id={statusId}
            value={status}
            onChange={(event) => setStatus(event.target.value as JobStatus | '')}
          >
            <option value="">All</option>
            {STATUSES.map((key) => (
              <option key={key} value={key}>
                {STATUS_WORDS[key]}
              </option>
            ))}
          </select>
        </div>
        <div className="field inline">
          <label htmlFor={searchId}>Search by number</label>
          <input
            id={searchId}
            type="search"
            value={search}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
      </div>
      <LoadState live={live} what="the jobs" />
      {live.data ? (
        <div className="table-wrap">
          <table>
            <caption className="visually-hidden">Jobs: {shown.length}</caption>
            <thead>
              <tr>
                <th scope="col">Number</th>
                <th scope="col">Status</th>
                <th scope="col">Item</th>
                <th scope="col">Route</th>
                <th scope="col" className="number">
                  Price
                </th>
                <th scope="col">Courier</th>
                <th scope="col">Created</th>
              </tr>
            </thead>
            <tbody>
              {shown.map((job) => (
                <JobRow key={job.id} job={job} />
              ))}
            </tbody>
          </table>
          {shown.length === 0 ? <p className="muted">No job matches.</p> : null}
        </div>
      ) : null}
    </section>
  );
}
