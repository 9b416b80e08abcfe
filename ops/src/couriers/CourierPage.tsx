/*
 * Shows one courier from a single live reading, which the photos, the details and the decisions
 * all share, so they cannot disagree about the record. The photos are worked out by comparing the
 * current documents with the set they replaced, if there is one. Nothing on the page is drawn from
 * the courier until the first reading has arrived.
 */
import { CourierDecisions } from './CourierDecisions';
import type { Courier, DocumentKind } from '../api/records';
import { useLive } from '../live/useLive';
import { KYC_WORDS, kwacha, TIER_NAMES, when } from '../ui/format';
import { hrefOf } from '../ui/links';
import { LoadState } from '../ui/LoadState';
import { Photo } from '../ui/Photo';

/**
 * The order of these keys is the order of the photos on the page. Being a Record over
 * DocumentKind, it fails to compile if a kind has no name here.
 */
const DOCUMENT_NAMES: Record<DocumentKind, string> = {
  nrc: 'NRC',
  selfie: 'Selfie',
  license: 'Driving licence',
  proof_of_address: 'Proof of address',
  vehicle_registration: 'Vehicle registration',
  police_clearance: 'Police clearance',
};

/**
 * Lists the record as term and value pairs. A row whose value is null is left out, so a courier
 * without a driving licence number has no such line, and "Suspended" appears only while
 * `suspended_at` is set.
 */
function Details({ courier }: { courier: Courier }) {
  // The terms serve as React keys below, so no two rows may share one.
  const rows: [string, string | null][] = [
    ['Phone', courier.phone_number],
    ['Tier', TIER_NAMES[courier.courier_tier]],
    ['Documents', KYC_WORDS[courier.kyc_status]],
    ['Registered', when(courier.created_at)],
    ['NRC number', courier.nrc_number],
    ['Driving licence number', courier.license_number],
    ['Mobile money number', courier.mobile_money_number],
    ['Professional reference', courier.professional_reference],
    ['Credits', kwacha(courier.balance)],
    ['Jobs held', String(courier.active_jobs)],
    [
      'Online',
      `${courier.is_available ? 'Online' : 'Offline'}${
        courier.last_seen_at ? `, last report ${when(courier.last_seen_at)}` : ', never reported'
      }`,
    ],
    ['Suspended', courier.suspended_at ? `since ${when(courier.suspended_at)}` : null],
  ];
  // The type guard in the filter tells TypeScript that the remaining values are strings; a plain
  // boolean test would not state that.
  return (
    <dl className="details">
      {rows
        .filter((row): row is [string, string] => row[1] !== null)
        .map(([term, value]) => (
          <div key={term}>
            <dt>{term}</dt>
            <dd>{value}</dd>
          </div>
        ))}
    </dl>
  );
}

/**
 * Each photo handed in; after new ones came in for rejected documents, each new photo comes with
 * the one it replaced beside it.
 */
function Documents({ courier }: { courier: Courier }) {
  // Set only when new photos replaced others; it turns on both the "New" captions and the sentence
  // above the photos.
  const earlier = courier.previous_documents;
  // Object.keys is typed as plain strings, hence the cast. `flatMap` lets a kind give no photo,
  // one or two.
  const photos = (Object.keys(DOCUMENT_NAMES) as DocumentKind[]).flatMap((kind) => {
    const url = courier.documents[kind];
    const replaced = earlier?.[kind];
    const name = `${DOCUMENT_NAMES[kind]} of ${courier.full_name}`;
    // With nrc-2.png now and nrc.png before, the NRC gives "New NRC of …" followed by "Earlier NRC
    // of …". A URL that is the same in both sets is shown once, and a photo found only in the
    // earlier set still appears. The "-earlier" suffix keeps the two keys of a kind apart.
    return [
      ...(url ? [{ key: kind, url, label: earlier ? `New ${name}` : name }] : []),
      ...(replaced && replaced !== url
        ? [{ key: `${kind}-earlier`, url: replaced, label: `Earlier ${name}` }]
        : []),
    ];
  });
  return (
    <section aria-labelledby="documents-title">
      <h2 id="documents-title">Document photos</h2>
      {photos.length === 0 ? <p className="muted">No photos were handed in.</p> : null}
      {earlier ? (
        <p className="muted">
          New photos were sent after a rejection: each is shown beside the one it replaced.
        </p>
      ) : null}
      <div className="photos">
        {photos.map(({ key, url, label }) => (
          <Photo key={key} url={url} label={label} />
        ))}
      </div>
    </section>
  );
}

/** One courier: the registration with its photos side by side, and the desk's decisions. */
export function CourierPage({ id }: { id: number }) {
  // The id is part of the path, so another id means another reading.
  const live = useLive<Courier>(`/ops/couriers/${id}`);
  const courier = live.data;
  // Until the courier is read the heading says "Courier", which keeps the article's label from
  // being empty.
  return (
    <article aria-labelledby="courier-title">
      <p>
        <a href={hrefOf.section('couriers')}>Back to couriers</a>
      </p>
      <h1 id="courier-title">{courier ? courier.full_name : 'Courier'}</h1>
      <LoadState live={live} what="the courier" />
      {courier ? (
        <div className="columns">
          <div>
            <Documents courier={courier} />
            <Details courier={courier} />
          </div>
          <CourierDecisions courier={courier} />
        </div>
      ) : null}
    </article>
  );
}
