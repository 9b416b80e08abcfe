import 'leaflet/dist/leaflet.css';
import { CircleMarker, MapContainer, useMapEvents } from 'react-leaflet';

/** Lusaka, where a point is picked when none is set yet. */
const LUSAKA: [number, number] = [-15.4167, 28.2833];

function ClickToPick({ onPick }: { onPick: (lat: number, lng: number) => void }) {
  useMapEvents({ click: (event) => onPick(event.latlng.lat, event.latlng.lng) });
  return null;
}

interface Props {
  /** The point as the form holds it; text that is no number shows no point. */
  lat: string;
  lng: string;
  label: string;
  onPick: (lat: number, lng: number) => void;
}

/**
 * A small map a click on which sets the point. It adds nothing the coordinate fields do not
 * offer the keyboard, so it stays out of the reading order.
 */
export function PointPicker({ lat, lng, label, onPick }: Props) {
  const point: [number, number] | null =
    lat.trim() && lng.trim() && Number.isFinite(Number(lat)) && Number.isFinite(Number(lng))
      ? [Number(lat), Number(lng)]
      : null;
  return (
    <div className="point-picker" data-testid={`point-picker-${label}`}>
      <MapContainer center={point ?? LUSAKA} zoom={13} aria-hidden="true" keyboard={false}>
        <ClickToPick onPick={onPick} />
        {point ? <CircleMarker center={point} radius={8} /> : null}
      </MapContainer>
    </div>
  );
}
