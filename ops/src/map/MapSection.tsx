/*
 * Shows the same markers twice, on the Leaflet map and as a list of links. Couriers, jobs and map
 * settings are three separate live resources, and each render builds the markers afresh from the
 * latest couriers and jobs.
 */
import { memo } from 'react';

import { LeafletMap } from './LeafletMap';
import { mapMarkers, sameMarker, type MapMarker } from './mapMarkers';
import type { Courier, Job } from '../api/records';
import { useLive } from '../live/useLive';
import { LoadState } from '../ui/LoadState';

/**
 * mapMarkers returns new objects each time, so memo's default comparison would redraw every item;
 * sameMarker compares what they say. A newly shown field has to be compared there too.
 */
const ListedMarker = memo(function ListedMarker({ marker }: { marker: MapMarker }) {
  return (
    <li className={`map-item ${marker.freshness ?? marker.kind}`}>
      {marker.label} <a href={marker.href}>{marker.linkText}</a>
    </li>
  );
}, sameMarker);

interface MapSettings {
  tiles: string | null;
  attribution: string | null;
}

/**
 * Where the online couriers are and how old their positions are, and the jobs open or on their
 * way; the list beside the map says the same for the keyboard and screen readers.
 */
export function MapSection() {
  const couriers = useLive<Courier[]>('/ops/couriers');
  const jobs = useLive<Job[]>('/ops/orders');
  const settings = useLive<MapSettings>('/ops/map');
  // A list not read yet counts as empty, so couriers can show before jobs do. That is why the
  // message for an empty map also checks that both have data.
  const markers = mapMarkers(couriers.data ?? [], jobs.data ?? []);
  return (
    <section aria-labelledby="map-title">
      <h1 id="map-title">Map</h1>
      <LoadState live={couriers} what="the couriers" />
      <LoadState live={jobs} what="the jobs" />
      <div className="map-layout">
        {settings.data ? (
          <LeafletMap
            markers={markers}
            tiles={settings.data.tiles}
            attribution={settings.data.attribution}
          />
        ) : null}
        <ul className="map-list" aria-label="On the map" data-testid="map-list">
          {markers.map((marker) => (
            <ListedMarker key={marker.key} marker={marker} />
          ))}
        </ul>
      </div>
      {markers.length === 0 && couriers.data && jobs.data ? (
        <p className="muted">No courier online and no job open or on its way.</p>
      ) : null}
    </section>
  );
}
