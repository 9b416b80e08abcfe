/*
 * Draws a captioned photo in one of three forms, following what `usePhoto` reports: a failure, a
 * placeholder while loading, or a button that opens the image in a dialog. The caption is present
 * in all three, so the reader knows which photo is meant.
 */
import { useState } from 'react';

import { Dialog } from './Dialog';
import { usePhoto } from './usePhoto';

interface Props {
  url: string;
  /** What the photo shows, for example "NRC of Bwalya Mulenga". */
  label: string;
}

/** A document or receipt photo; a click shows it enlarged. */
export function Photo({ url, label }: Props) {
  const photo = usePhoto(url);
  const [enlarged, setEnlarged] = useState(false);
  // The states share no tag field, so `in` tells them apart; past this check and the next,
  // `photo.src` is known to exist.
  if ('error' in photo) {
    return (
      <figure className="photo">
        <p className="failure">{photo.error}</p>
        <figcaption>{label}</figcaption>
      </figure>
    );
  }
  if (!('src' in photo)) {
    return (
      <figure className="photo" aria-busy="true">
        <div className="photo-placeholder">Loading photo…</div>
        <figcaption>{label}</figcaption>
      </figure>
    );
  }
  // Thumbnail and dialog use the same `src`, so enlarging fetches nothing again.
  return (
    <figure className="photo">
      <button
        type="button"
        className="photo-button"
        aria-label={`Enlarge ${label}`}
        onClick={() => setEnlarged(true)}
      >
        <img src={photo.src} alt={label} />
      </button>
      <figcaption>{label}</figcaption>
      {enlarged ? (
        <Dialog title={label} onClose={() => setEnlarged(false)} wide>
          <img className="photo-large" src={photo.src} alt={label} />
          <div className="buttons">
            <button type="button" className="button plain" onClick={() => setEnlarged(false)}>
              Close
            </button>
          </div>
        </Dialog>
      ) : null}
    </figure>
  );
}
