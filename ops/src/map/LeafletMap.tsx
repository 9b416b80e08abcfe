import 'leaflet/dist/leaflet.css';
import { memo } from 'react';
import { CircleMarker, MapContainer, Popup, TileLayer } from 'react-leaflet';

import { sameMarker, type MapMarker } from './mapMarkers';

/** Lusaka, where the fleet works, until the markers say otherwise. */
const START: [number, number] = [-15.4167, 28.2833];

const COLOURS: Record<string, string> = {
  fresh: '#1a7f37',
  recent: '#b35900',
  stale: '#6e7781',
  pickup: '#0b5cad',
  dropoff: '#8250df',
};

interface Props {
  markers: readonly MapMarker[];
  tiles: string | null;
  attribution: string | null;
}

/** One marker; drawn again only when it moved or says something else. */
const Point = memo(function Point({ marker }: { marker: MapMarker }) {
  return (
    <CircleMarker
      center={[marker.lat, marker.lng]}
      radius={marker.kind === 'courier' ? 9 : 7}
      pathOptions={{ color: COLOURS[marker.freshness ?? marker.kind], fillOpacity: 0.8 }}
      // Names the drawn circle, which has no text of its own, for the browser tests.
      className={`desk-marker-${marker.key}`}
    >
      <Popup>
        <p>{marker.label}</p>
        <a href={marker.href}>{marker.linkText}</a>
      </Popup>
    </CircleMarker>
  );
}, sameMarker);

/**
 * The markers on Leaflet's map. Its centre and zoom are only where it starts: live updates move
 * the markers and leave the dispatcher's pan and zoom alone.
 */
export function LeafletMap({ markers, tiles, attribution }: Props) {
  return (
    <MapContainer center={START} zoom={12} className="desk-map" aria-hidden="true" keyboard={false}>
      {tiles ? <TileLayer url={tiles} attribution={attribution ?? ''} /> : null}
      {markers.map((marker) => (
        <Point key={marker.key} marker={marker} />
      ))}
    </MapContainer>
  );
}
