/*
 * Searches for places while an address is typed and lists the matches under the field as buttons.
 * The text belongs to the parent; the query kept here follows typing alone, so an address filled
 * in by a map click starts no search.
 */
import { useEffect, useState } from 'react';

import { messageOf } from '../api/opsApi';
import type { Place } from '../api/records';
import { useDesk } from '../live/DeskContext';
import { TextField } from '../ui/TextField';

/** Typing pauses this long before the places are searched: one request per word, not per key. */
const PAUSE_MS = 300;
const MIN_LETTERS = 3;

interface Props {
  label: string;
  value: string;
  error?: string;
  inputRef: (input: HTMLInputElement | null) => void;
  onChange: (address: string) => void;
  /** A place was chosen: its address and coordinates fill the form. */
  onChoose: (place: Place) => void;
}

type Found = { query: string; places: Place[] } | { query: string; error: string };

/** An address field that offers the places matching what is typed in it. */
export function PlaceSearch({ label, value, error, inputRef, onChange, onChoose }: Props) {
  const { api } = useDesk();
  const [query, setQuery] = useState('');
  const [found, setFound] = useState<Found>();

  useEffect(() => {
    // Trimmed for the count only: 'ab ' has two letters and sends nothing, while 'abc ' is sent
    // with its space.
    if (query.trim().length < MIN_LETTERS) return;
    // Clearing the timer stops a search not yet sent; this flag drops the answer of one already on
    // its way.
    let live = true;
    const timer = setTimeout(() => {
      api.get<Place[]>(`/ops/places?q=${encodeURIComponent(query)}`).then(
        (places) => live && setFound({ query, places }),
        (failure: unknown) => live && setFound({ query, error: messageOf(failure) }),
      );
    }, PAUSE_MS);
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [api, query]);

  // An old answer stays in state and is hidden by this comparison: typing on from 'man' to 'mand'
  // removes the places for 'man' at once.
  const shown = found && found.query === query ? found : undefined;
  return (
    <div className="place-search">
      <TextField
        ref={inputRef}
        label={label}
        value={value}
        error={error}
        autoComplete="off"
        onChange={(typed) => {
          onChange(typed);
          setQuery(typed);
        }}
      />
      {shown && 'error' in shown ? <p className="failure">{shown.error}</p> : null}
      {shown && 'places' in shown ? (
        <ul className="places" aria-label={`Places for ${label.toLowerCase()}`}>
          {shown.places.length === 0 ? <li className="muted">No place found.</li> : null}
          {shown.places.map((place) => (
            <li key={`${place.address}-${place.lat}-${place.lng}`}>
              <button
                type="button"
                className="button plain"
                onClick={() => {
                  onChoose(place);
                  // Closes the list, since the empty query no longer equals the answered one, and
                  // is too short to start another search.
                  setQuery('');
                }}
              >
                {place.address}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
