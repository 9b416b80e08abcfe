import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http2 from 'node:http2';
import https from 'node:https';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import WebSocket from 'ws';

import { ticketFor } from './helpers';
import { loadSettings } from '../src/settings';
import { fileServer, registerCourier, tempDir, waitFor } from '../testing/harness';

/** A throw-away certificate for 127.0.0.1, made for this file. */
function makeCertificate() {
  const dir = tempDir();
  const cert = path.join(dir, 'cert.pem');
  const key = path.join(dir, 'key.pem');
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'],
      ...['-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1'],
      ...['-keyout', key, '-out', cert],
    ],
    { stdio: 'ignore' },
  );
  return { dir, cert, key, ca: fs.readFileSync(cert) };
}

const certificate = makeCertificate();
after(() => fs.rmSync(certificate.dir, { recursive: true, force: true }));

describe('the server with a certificate', () => {
  const server = fileServer({ tlsCertFile: certificate.cert, tlsKeyFile: certificate.key });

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
