/*
 * Checks the desk's place search and point lookup in three setups: answered from the server's own
 * table, through a geocoder, and through one that fails. A small HTTP server on the local machine
 * plays the geocoder, recording each request and giving fixed answers. It must be listening before
 * the app servers are started, because two of them are built with its address.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { call, ops, startTestServer, type TestServer } from '../testing/harness';

/** A local stand-in for a Nominatim server: what it was asked, and fixed answers. */
class FakeGeocoder {
  readonly asked: URL[] = [];
  /**
   * Stays undefined until `start` has run, which `stop` allows for.
   */
  private server: Server | undefined;
  url = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      // An incoming request carries only a path and query, so `URL` needs some base to parse it.
      // The host name is never contacted.
      const url = new URL(request.url ?? '/', 'http://geocoder');
      this.asked.push(url);
      // A search gets a list whose second entry has no coordinates, which the server must drop.
      // Any other path gets a single object, as a reverse lookup expects.
      const answer =
        url.pathname === '/search'
          ? [
              {
                display_name: 'Manda Hill, Great East Road, Lusaka',
                lat: '-15.3985',
                lon: '28.3066',
              },
              { display_name: 'No position here' },
            ]
          : { display_name: 'Plot 12, Addis Ababa Drive, Lusaka', lat: '-15.41', lon: '28.31' };
      // One fake plays both a working and a failing geocoder: a base address ending in `/down`
      // leads searches to this 503.
      response.writeHead(url.pathname === '/down/search' ? 503 : 200, {
        'content-type': 'application/json',
      });
      response.end(JSON.stringify(answer));
    });
    // Port 0 lets the system pick a free port, so the address is known only after listening has
    // begun.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}`;
  }

  stop(): Promise<void> {
    return new Promise((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()));
  }
}

const geocoder = new FakeGeocoder();
let own: TestServer;
let viaGeocoder: TestServer;
let geocoderDown: TestServer;

before(async () => {
  await geocoder.start();
  own = await startTestServer();
  viaGeocoder = await startTestServer({ geocoderUrl: geocoder.url });
  geocoderDown = await startTestServer({ geocoderUrl: `${geocoder.url}/down` });
});

after(async () => {
  // `before` may have failed halfway, hence the `?.`. The app servers stop first, so none of them
  // is left calling a closed geocoder.
  for (const server of [own, viaGeocoder, geocoderDown]) await server?.stop();
  await geocoder.stop();
});

describe('places without a geocoder', () => {
  it('are searched in the table, by every word typed, and added by the desk', async () => {
    for (const place of [
      { address: 'Manda Hill Mall, Great East Road', lat: -15.3985, lng: 28.3066 },
      { address: 'East Park Mall, Great East Road', lat: -15.3961, lng: 28.3212 },
      { address: 'Soweto Market, Lumumba Road', lat: -15.4226, lng: 28.2693 },
    ]) {
      assert.equal((await ops(own.app, 'POST', '/api/v1/ops/places', place)).status, 201);
    }
    const search = async (q: string) =>
      (await ops(own.app, 'GET', `/api/v1/ops/places?q=${encodeURIComponent(q)}`)).body.map(
        (place: { address: string }) => place.address,
      );
    // East Park was added second but comes first, so results don't follow the order of entry.
    assert.deepEqual(await search('great east'), [
      'East Park Mall, Great East Road',
      'Manda Hill Mall, Great East Road',
    ]);
    // Case is ignored and the words needn't be adjacent, but all must occur: East Park Mall has
    // "mall" without "manda" and is left out.
    assert.deepEqual(await search('MANDA mall'), ['Manda Hill Mall, Great East Road']);
    assert.deepEqual(await search('100%'), []);
    // A blank search returns nothing rather than the whole table.
    assert.deepEqual(await search('  '), []);

    // The point is 0.0004° and 0.0007° off the market's entry. The address comes from that entry,
    // while the coordinates returned are the ones asked for.
    const at = await ops(own.app, 'GET', '/api/v1/ops/places/at?lat=-15.4230&lng=28.2700');
    assert.deepEqual(at.body, { address: 'Soweto Market, Lumumba Road', lat: -15.423, lng: 28.27 });
    // The market was added last, so the first audit entry is the newest.
    const [entry] = (await ops(own.app, 'GET', '/api/v1/ops/audit?action=add_place')).body;
    assert.equal(entry.details.address, 'Soweto Market, Lumumba Road');
    assert.equal(
      (await call(own.app, 'GET', '/api/v1/ops/places?q=manda')).status,
      401,
      'the desk token is needed',
    );
  });
});

describe('places through a geocoder', () => {
  it("are asked of it in Nominatim's words, and what it answers without a point is left out", async () => {
    const found = await ops(viaGeocoder.app, 'GET', '/api/v1/ops/places?q=manda%20hill');
    assert.deepEqual(found.body, [
      { address: 'Manda Hill, Great East Road, Lusaka', lat: -15.3985, lng: 28.3066 },
    ]);
    const search = geocoder.asked.at(-1)!;
    assert.deepEqual(
      [search.pathname, search.searchParams.get('q'), search.searchParams.get('format')],
      ['/search', 'manda hill', 'jsonv2'],
    );

    const at = await ops(viaGeocoder.app, 'GET', '/api/v1/ops/places/at?lat=-15.4&lng=28.3');
    // The fake answers with -15.41 and 28.31, yet the point asked for is returned; only the
    // address is taken over.
    assert.deepEqual(at.body, {
      address: 'Plot 12, Addis Ababa Drive, Lusaka',
      lat: -15.4,
      lng: 28.3,
    });
    const reverse = geocoder.asked.at(-1)!;
    assert.deepEqual(
      [reverse.pathname, reverse.searchParams.get('lat'), reverse.searchParams.get('lon')],
      ['/reverse', '-15.4', '28.3'],
    );
  });

  it('says so when the geocoder fails, so the dispatcher types the place instead', async () => {
    // The geocoder's 503 reaches the desk as a 409 with advice, not as an empty list that would
    // read as "no such place".
    const answer = await ops(geocoderDown.app, 'GET', '/api/v1/ops/places?q=manda');
    assert.deepEqual(
      [answer.status, answer.body.detail],
      [409, 'The place search is not answering. Type the address and coordinates.'],
    );
  });
});
