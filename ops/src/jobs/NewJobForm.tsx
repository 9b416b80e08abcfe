/*
 * Renders the form with which the desk posts a new job, driven by the GROUPS table: an entry
 * becomes a fieldset and its fields become inputs. The values live as strings in one object, which
 * typing, a chosen place and a click on the map all update. On submit the whole object goes
 * through newJobErrors; a refused form puts the focus on its first refused field, and an accepted
 * one is posted, then the resources on screen are read again and the page moves to the new job.
 */
import { useRef, useState, type FormEvent } from 'react';

import {
  EMPTY_JOB,
  newJobBody,
  newJobErrors,
  type FieldErrors,
  type FieldName,
  type NewJobFields,
} from './newJob';
import { PlaceSearch } from './PlaceSearch';
import type { Job, Place } from '../api/records';
import { useDesk } from '../live/DeskContext';
import { go, hrefOf } from '../ui/links';
import { PointPicker } from '../ui/PointPicker';
import { TextField } from '../ui/TextField';
import { useAction } from '../ui/useAction';

/**
 * The order here is the order on screen and also the order in which submit looks for the first
 * refused field. A 'decimal' field stays a text input and only asks for a decimal keyboard, so
 * what was typed reaches the check as a string.
 */
const GROUPS: { legend: string; fields: [FieldName, string, 'text' | 'tel' | 'decimal'][] }[] = [
  {
    legend: 'Customer',
    fields: [
      ['customer_name', 'Customer name', 'text'],
      ['customer_phone', 'Customer phone', 'tel'],
    ],
  },
  {
    legend: 'Pickup',
    fields: [
      ['pickup_address', 'Pickup address', 'text'],
      ['pickup_lat', 'Pickup latitude', 'decimal'],
      ['pickup_lng', 'Pickup longitude', 'decimal'],
    ],
  },
  {
    legend: 'Drop-off',
    fields: [
      ['dropoff_address', 'Drop-off address', 'text'],
      ['dropoff_lat', 'Drop-off latitude', 'decimal'],
      ['dropoff_lng', 'Drop-off longitude', 'decimal'],
    ],
  },
  {
    legend: 'Parcel',
    fields: [
      ['item_description', 'Item', 'text'],
      ['total_price', 'Price (ZMW)', 'decimal'],
    ],
  },
];

type End = 'pickup' | 'dropoff';
/**
 * Keyed by the legend text of GROUPS: a legend renamed there but not here loses its point picker.
 * Customer and Parcel have no entry, so they get none.
 */
const ENDS: Record<string, End> = { Pickup: 'pickup', 'Drop-off': 'dropoff' };

/** A job the desk posts for a customer who called: checked here as the server checks it. */
export function NewJobForm() {
  const desk = useDesk();
  const action = useAction();
  const [fields, setFields] = useState<NewJobFields>(EMPTY_JOB);
  const [errors, setErrors] = useState<FieldErrors>({});
  const inputs = useRef(new Map<FieldName, HTMLInputElement>());
  // React calls this with null when the element goes and also between renders, since each render
  // makes a new callback; null is skipped, and the element given next overwrites the entry.
  const keep = (name: FieldName) => (input: HTMLInputElement | null) => {
    if (input) inputs.current.set(name, input);
  };
  const set = (name: FieldName) => (value: string) =>
    setFields((now) => ({ ...now, [name]: value }));
  // A chosen place fills its end's address and coordinates, which stay there to correct.
  const choose = (end: End) => (place: Place) =>
    setFields((now) => ({
      ...now,
      [`${end}_address`]: place.address,
      [`${end}_lat`]: String(place.lat),
      [`${end}_lng`]: String(place.lng),
    }));
  // A click on the map sets the point at once; the address follows from the reverse look-up.
  const pick = (end: End) => (lat: number, lng: number) => {
    // Rounds to six decimals, and Number then drops trailing zeros: -15.41667891 becomes
    // -15.416679, and 28.3000001 becomes 28.3.
    const point = { lat: Number(lat.toFixed(6)), lng: Number(lng.toFixed(6)) };
    setFields((now) => ({
      ...now,
      [`${end}_lat`]: String(point.lat),
      [`${end}_lng`]: String(point.lng),
    }));
    // Not awaited, so the point shows before the address is known. A null answer or a failed
    // request leaves the address as it stands, to be typed by hand.
    desk.api
      .get<Place | null>(`/ops/places/at?lat=${point.lat}&lng=${point.lng}`)
      .then((place) => place && setFields((now) => ({ ...now, [`${end}_address`]: place.address })))
      .catch(() => undefined);
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const refused = newJobErrors(fields);
    // Replaces the whole set, so the message of a field corrected since the last attempt goes
    // away, also when nothing is refused now.
    setErrors(refused);
    const first = GROUPS.flatMap((group) => group.fields).find(([name]) => refused[name]);
    if (first) {
      inputs.current.get(first[0])?.focus();
      return;
    }
    // A rejected post skips the two steps after it, so the form stays open with its values. A
    // failed re-read does not stop the move to the job, because LiveResource keeps such a failure
    // in its snapshot instead of rejecting.
    await action.run(async () => {
      const job = await desk.api.post<Job>('/ops/orders', newJobBody(fields));
      await desk.changed();
      go(hrefOf.job(job.id));
    });
  };

  return (
    <section aria-labelledby="new-job-title">
      <p>
        <a href={hrefOf.section('jobs')}>Back to jobs</a>
      </p>
      <h1 id="new-job-title">New job</h1>
      <form className="card form-grid" onSubmit={(event) => void submit(event)} noValidate>
        {GROUPS.map((group) => (
          <fieldset key={group.legend}>
            <legend>{group.legend}</legend>
            {group.fields.map(([name, label, kind]) =>
              name === 'pickup_address' || name === 'dropoff_address' ? (
                <PlaceSearch
                  key={name}
                  inputRef={keep(name)}
                  label={label}
                  value={fields[name]}
                  error={errors[name]}
                  onChange={set(name)}
                  onChoose={choose(name === 'pickup_address' ? 'pickup' : 'dropoff')}
                />
              ) : (
                <TextField
                  key={name}
                  ref={keep(name)}
                  label={label}
                  value={fields[name]}
                  type={kind === 'tel' ? 'tel' : 'text'}
                  inputMode={kind === 'decimal' ? 'decimal' : undefined}
                  error={errors[name]}
                  onChange={set(name)}
                />
              ),
            )}
            {ENDS[group.legend] ? (
              <PointPicker
                label={group.legend}
                lat={fields[`${ENDS[group.legend]}_lat`]}
                lng={fields[`${ENDS[group.legend]}_lng`]}
                onPick={pick(ENDS[group.legend])}
              />
            ) : null}
          </fieldset>
        ))}
        {action.error ? (
          <p role="alert" className="failure">
            {action.error}
          </p>
        ) : null}
        <div className="buttons">
          <button
            type="submit"
            className="button primary"
            disabled={action.busy}
            aria-busy={action.busy}
          >
            {action.busy ? 'Creating the job…' : 'Create job'}
          </button>
        </div>
      </form>
    </section>
  );
}
