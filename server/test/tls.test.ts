import assert from 'node:assert/strict';
import http2 from 'node:http2';
import https from 'node:https';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import WebSocket from 'ws';

import { ticketFor } from './helpers';
import { loadSettings } from '../src/settings';
import { throwAwayCertificate } from '../testing/certificate';
import { fileServer, registerCourier, waitFor } from '../testing/harness';

const certificate = throwAwayCertificate();
after(() => certificate.remove());

describe('the server with a certificate', () => {
  const server = fileServer({ tlsCertFile: certificate.certFile, tlsKeyFile: certificate.keyFile });

  it('is reached at an https address, over HTTP/2 by a client that offers it', async () => {
    assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    const session = http2.connect(server.url, { ca: certificate.ca });
    try {
      const { status, body } = await new Promise<{ status: unknown; body: string }>(
        (resolve, reject) => {
          const request = session.request({ ':path': '/api/v1/auth/me' });
          let body = '';
          let status: unknown;
          request.on('response', (headers) => (status = headers[':status']));
          request.on('data', (chunk: Buffer) => (body += chunk.toString()));
          request.on('end', () => resolve({ status, body }));
          request.on('error', reject);
        },
      );
      assert.equal(session.alpnProtocol, 'h2');
      assert.equal(status, 401);
      assert.deepEqual(JSON.parse(body), { detail: 'Please sign in first.' });
    } finally {
      session.close();
    }
  });

  it('answers HTTP/1.1 over TLS to a client that offers only that', async () => {
    const { version, status } = await new Promise<{ version: string; status?: number }>(
      (resolve, reject) => {
        https
          .get(`${server.url}/api/v1/auth/me`, { ca: certificate.ca }, (response) => {
            response.resume();
            resolve({ version: response.httpVersion, status: response.statusCode });
          })
          .on('error', reject);
      },
    );
    assert.deepEqual({ version, status }, { version: '1.1', status: 401 });
  });

  it('opens the live channels over wss', async () => {
    const courier = await registerCourier(server);
    const ticket = await ticketFor(server, courier.token);
    const socket = new WebSocket(`${server.wsUrl}/ws/couriers/feed?ticket=${ticket}`, {
      ca: certificate.ca,
    });
    try {
      await new Promise<void>((resolve, reject) => {
        socket.once('open', () => resolve());
        socket.once('error', reject);
      });
      await waitFor(() => server.connected('feed', courier.id), { what: 'the feed to join' });
    } finally {
      socket.close();
    }
  });
});

describe('TLS settings', () => {
  it('take the certificate and key together, as absolute paths', () => {
    const both = loadSettings({ TAVO_TLS_CERT: 'tls/cert.pem', TAVO_TLS_KEY: 'tls/key.pem' });
    assert.equal(both.tlsCertFile, path.resolve('tls/cert.pem'));
    assert.equal(both.tlsKeyFile, path.resolve('tls/key.pem'));
    assert.equal(loadSettings({}).tlsCertFile, undefined);
    for (const one of [{ TAVO_TLS_CERT: 'cert.pem' }, { TAVO_TLS_KEY: 'key.pem' }]) {
      assert.throws(() => loadSettings(one), /TAVO_TLS_CERT and TAVO_TLS_KEY go together/);
    }
  });
});
