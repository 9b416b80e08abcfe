import type { LiveSnapshot } from '../live/LiveResource';

interface Props {
  live: LiveSnapshot<unknown>;
  /** What is being read, for example "the couriers". */
  what: string;
}

/** The reading of a live list: a line while it first loads, the failure while reads fail. */
export function LoadState({ live, what }: Props) {
  if (live.error) {
    return (
      <p className="failure" role="status">
        Could not read {what}: {live.error}
        {live.data ? ' What is shown may be out of date.' : ''}
      </p>
    );
  }
  if (live.loading) return <p role="status">Reading {what}…</p>;
  return null;
}
