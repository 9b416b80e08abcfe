/**
 * A small S3-compatible service in memory for the server's tests, on a free port of 127.0.0.1:
 * path-style addresses (`/<bucket>/<key>`), PutObject, GetObject and DeleteObject, and the error
 * bodies S3 answers with. A request must be signed (Signature V4) with the fake's access key id
 * and carry its body's SHA-256; the signature itself is not checked.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { UploadBucket } from '../src/settings';

interface StoredObject {
  bytes: Buffer;
  contentType: string;
}

export class FakeS3 {
  /** Objects by bucket, then key. */
  readonly buckets = new Map<string, Map<string, StoredObject>>();
  /**
   * Undefined until start() assigns it, which lets close() resolve at once on an instance that was
   * built directly with the constructor.
   */
  private server: http.Server | undefined;
  /**
   * Stays 0 until the server listens, so the endpoint and settingsFor() are usable only once
   * start() has resolved.
   */
  private port = 0;

  constructor(
    readonly accessKeyId = 'TAVOTESTKEY',
    readonly secretAccessKey = 'tavo-test-secret-do-not-print',
  ) {}

  /** Starts listening, with one empty bucket of each name. */
  static async start(...bucketNames: string[]): Promise<FakeS3> {
    const fake = new FakeS3();
    for (const name of bucketNames) fake.buckets.set(name, new Map());
    fake.server = http.createServer((request, response) => {
      // handle() is async, so whatever it throws, for example on a key with malformed
      // percent-encoding, arrives here as a rejection and becomes a 500 reply instead of an
      // unhandled rejection.
      fake.handle(request, response).catch((error: unknown) => {
        fake.answerError(response, 500, 'InternalError', String(error));
      });
    });
    // Port 0 lets the system pick a free port. The real number exists only after the listen
    // callback, hence the wait before address() is read.
    await new Promise<void>((resolve) => fake.server?.listen(0, '127.0.0.1', resolve));
    fake.port = (fake.server.address() as AddressInfo).port;
    return fake;
  }

  get endpoint(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  /** The server's settings for one of the fake's buckets. */
  settingsFor(bucket: string): UploadBucket {
    return {
      bucket,
      endpoint: this.endpoint,
      region: 'us-east-1',
      accessKeyId: this.accessKeyId,
      secretAccessKey: this.secretAccessKey,
      pathStyle: true,
    };
  }

  async close(): Promise<void> {
    // server.close() waits for open connections to end, so a client's keep-alive connection could
    // hold it up; dropping them first lets the callback run promptly.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) =>
      this.server ? this.server.close(() => resolve()) : resolve(),
    );
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse) {
    // The whole body is read before any check, because the hash comparison below needs all of it.
    const body = await readBody(request);
    const { pathname } = new URL(request.url ?? '/', this.endpoint);
    const authorization = request.headers.authorization ?? '';
    // The slash after the key id makes the match exact: a longer id that merely begins with this
    // one is refused.
    if (!authorization.startsWith(`AWS4-HMAC-SHA256 Credential=${this.accessKeyId}/`)) {
      return this.answerError(response, 403, 'InvalidAccessKeyId', 'Unknown access key.');
    }
    const declared = request.headers['x-amz-content-sha256'];
    // The literal UNSIGNED-PAYLOAD is accepted in place of a hash. A missing header matches
    // neither and gets the 400.
    if (declared !== sha256(body) && declared !== 'UNSIGNED-PAYLOAD') {
      return this.answerError(response, 400, 'XAmzContentSHA256Mismatch', 'Body hash differs.');
    }
    // The path begins with a slash, so the first part is empty and skipped: /photos/a/b.jpg gives
    // bucket photos and key a/b.jpg. Joining the rest again keeps slashes inside the key.
    const [, bucketName, ...rest] = pathname.split('/');
    const key = decodeURIComponent(rest.join('/'));
    const bucket = this.buckets.get(bucketName ?? '');
    if (!bucket) return this.answerError(response, 404, 'NoSuchBucket', 'No such bucket.');
    // Requests on the bucket itself, such as a listing, end here; an unknown bucket has already
    // been answered with 404.
    if (!key) return this.answerError(response, 501, 'NotImplemented', 'Objects only.');
    switch (request.method) {
      case 'PUT':
        // A second PUT to the same key replaces both the bytes and the content type.
        bucket.set(key, {
          bytes: body,
          contentType: request.headers['content-type'] ?? 'binary/octet-stream',
        });
        response.writeHead(200, { ETag: '"fake"' }).end();
        return;
      case 'GET': {
        const object = bucket.get(key);
        if (!object) return this.answerError(response, 404, 'NoSuchKey', 'No such key.');
        response.writeHead(200, {
          'Content-Type': object.contentType,
          'Content-Length': object.bytes.length,
          ETag: '"fake"',
        });
        response.end(object.bytes);
        return;
      }
      case 'DELETE':
        // Deleting a key that is not there also answers 204, as S3 does.
        bucket.delete(key);
        response.writeHead(204).end();
        return;
      default:
        this.answerError(response, 405, 'MethodNotAllowed', 'Not allowed.');
    }
  }

  private answerError(
    response: http.ServerResponse,
    status: number,
    code: string,
    message: string,
  ) {
    response.writeHead(status, { 'Content-Type': 'application/xml' });
    response.end(
      '<?xml version="1.0" encoding="UTF-8"?>' +
        `<Error><Code>${code}</Code><Message>${message}</Message></Error>`,
    );
  }
}

const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function readBody(request: http.IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    // A request without a body resolves to an empty buffer, so a GET is checked against the hash
    // of zero bytes.
    request.on('end', () => resolve(Buffer.concat(chunks)));
    request.on('error', reject);
  });
}
