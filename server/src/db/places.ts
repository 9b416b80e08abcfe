import type { Queries } from './database';

export interface PlaceRow {
  id: number;
  address: string;
  lat: number;
  lng: number;
  created_at: string;
}

/** The server's own table of places, searched when no geocoder is set. */
export class PlacesData {
  constructor(private readonly db: Queries) {}

  /** Adds the place; one of the same address is kept as it is. */
  async add(address: string, lat: number, lng: number, at: string): Promise<void> {
    await this.db.run(
      `INSERT INTO places (address, lat, lng, created_at) VALUES ($1, $2, $3, $4)
       ON CONFLICT (address) DO NOTHING`,
      [address, lat, lng, at],
    );
  }

  /** Places whose address holds every word of the search, shortest address first. */
  search(words: readonly string[], limit: number): Promise<PlaceRow[]> {
    const clauses = words.map((_, index) => `lower(address) LIKE $${index + 2}`);
    return this.db.all(
      `SELECT * FROM places ${clauses.length ? `WHERE ${clauses.join(' AND ')}` : ''}
       ORDER BY length(address), address LIMIT $1`,
      [limit, ...words.map((word) => `%${word.toLowerCase().replace(/[%_\\]/g, '')}%`)],
    );
  }

  /** The place nearest the point (by degrees, which is enough within a city). */
  nearest(lat: number, lng: number): Promise<PlaceRow | undefined> {
    return this.db.one(
      `SELECT * FROM places
       ORDER BY (lat - $1) * (lat - $1) + (lng - $2) * (lng - $2) LIMIT 1`,
      [lat, lng],
    );
  }
}
