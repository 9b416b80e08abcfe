import { isoNow, type ServiceContext } from './context';
import { Refusal } from './errors';
import type { PlaceJson } from '../../../src/lib/contract/desk';

/** The most places a search offers. */
const SEARCH_LIMIT = 8;
/** A geocoder slower than this is taken as down: the dispatcher is on the phone. */
const GEOCODER_TIMEOUT_MS = 5_000;
const GEOCODER_DOWN = 'The place search is not answering. Type the address and coordinates.';

/** A Nominatim result, as far as the desk reads one. */
interface NominatimPlace {
  display_name?: unknown;
  lat?: unknown;
  lon?: unknown;
}

function placeOf(result: NominatimPlace): PlaceJson | undefined {
  const lat = Number(result.lat);
  const lng = Number(result.lon);
  if (typeof result.display_name !== 'string' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    return undefined;
  }
  return { address: result.display_name, lat, lng };
}

/** Asks the geocoder (Nominatim's search and reverse API, JSON v2) at `path` with `query`. */
async function askGeocoder(base: string, path: string, query: Record<string, string>) {
  const url = new URL(path, base.endsWith('/') ? base : `${base}/`);
  for (const [key, value] of Object.entries({ ...query, format: 'jsonv2' })) {
    url.searchParams.set(key, value);
  }
  let response: Response;
  try {
    response = await fetch(url, {
      headers: { accept: 'application/json', 'user-agent': 'tavo-deza-ops-desk' },
      signal: AbortSignal.timeout(GEOCODER_TIMEOUT_MS),
    });
  } catch {
    throw new Refusal('conflict', GEOCODER_DOWN);
  }
  if (!response.ok) throw new Refusal('conflict', GEOCODER_DOWN);
  return (await response.json()) as unknown;
}

/** Places matching what the dispatcher typed: from the geocoder when one is set, else the table. */
export async function searchPlaces(context: ServiceContext, text: string): Promise<PlaceJson[]> {
  const words = text.trim().split(/\s+/).filter(Boolean);
  if (words.length === 0) return [];
  const geocoder = context.settings.geocoderUrl;
  if (geocoder) {
    const found = await askGeocoder(geocoder, 'search', {
      q: words.join(' '),
      limit: String(SEARCH_LIMIT),
    });
    return (Array.isArray(found) ? found : [])
      .map((result) => placeOf(result as NominatimPlace))
      .filter((place): place is PlaceJson => place !== undefined);
  }
  return (await context.store.places.search(words, SEARCH_LIMIT)).map(({ address, lat, lng }) => ({
    address,
    lat,
    lng,
  }));
}

/** What is at a point the dispatcher clicked: the geocoder's answer, or the nearest place. */
export async function placeAt(
  context: ServiceContext,
  lat: number,
  lng: number,
): Promise<PlaceJson | null> {
  const geocoder = context.settings.geocoderUrl;
  if (geocoder) {
    const found = await askGeocoder(geocoder, 'reverse', { lat: String(lat), lon: String(lng) });
    const place = found && typeof found === 'object' ? placeOf(found as NominatimPlace) : undefined;
    return place ? { ...place, lat, lng } : null;
  }
  const nearest = await context.store.places.nearest(lat, lng);
  return nearest ? { address: nearest.address, lat, lng } : null;
}

export async function addPlace(context: ServiceContext, place: PlaceJson): Promise<PlaceJson> {
  await context.store.places.add(place.address, place.lat, place.lng, isoNow(context));
  return place;
}
