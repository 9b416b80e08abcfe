import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { answers } from './answers';
import type { ApiServer, RouteDeps } from './deps';
import { uploadAnswer, uploadKind } from '../../../src/lib/contract/wallet';
import { isOps, signedInUser } from '../http/guards';
import { parse } from '../http/parse';
import { badInput, forbidden, Refusal, tooLarge } from '../services/errors';
import {
  MAX_UPLOAD_BYTES,
  UPLOAD_PATH,
  readUpload,
  saveUpload,
  storedUpload,
} from '../services/uploads';

/** The form: a `kind` field and one `file`, in either order. */
async function readForm(request: FastifyRequest) {
  if (!request.isMultipart()) throw badInput('Send the photo as a multipart form.');
  let kind: unknown;
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || bytes) {
          throw badInput('Send one photo in the form field "file".');
        }
        bytes = await part.toBuffer();
      } else if (part.fieldname === 'kind') {
        kind = part.value;
      }
    }
  } catch (error) {
    // The form parser throws bare errors for a form without its boundary or cut short (a dropped
    // connection behind a proxy): the client's fault, not ours. Limits carry their own status.
    if (error instanceof Refusal || typeof (error as FastifyError).statusCode === 'number') {
      throw error;
    }
    throw badInput('The photo did not arrive whole. Send it again.');
  }
  if (!bytes) throw badInput('The form needs a photo in the field "file".');
  return { kind: parse(z.object({ kind: uploadKind }), { kind }).kind, bytes };
}

function originOf(request: FastifyRequest, configured: string | undefined): string {
  return configured ?? `${request.protocol}://${request.host}`;
}

const fileParams = z.object({ name: z.string() });

/** The largest form: a photo at its limit, its kind and the form's own lines. */
const MAX_FORM_BYTES = MAX_UPLOAD_BYTES + 64 * 1024;

/**
 * A form is read only as far as it may go: one that says it is longer is refused before any of
 * it is read, and one refused part-way ends its connection rather than being read to its end.
 */
const readNoFurther = {
  onRequest: async (request: FastifyRequest) => {
    if (Number(request.headers['content-length'] ?? 0) > MAX_FORM_BYTES) {
      throw tooLarge('The photo is too large. Send one of at most 8 MB.');
    }
  },
  onSend: async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.raw.complete) reply.header('Connection', 'close');
  },
};

export function uploadRoutes(app: ApiServer, { context }: RouteDeps) {
  // Open before sign-in, because registration needs the photos first; limited per address.
  app.post(
    '/api/v1/uploads/kyc',
    {
      schema: { response: answers({ 201: uploadAnswer }) },
      ...readNoFurther,
      config: {
        rateLimit: {
          max: context.settings.uploadsPer10Minutes,
          timeWindow: '10 minutes',
          keyGenerator: (request: FastifyRequest) => `upload:${request.ip}`,
        },
      },
    },
    async (request, reply) => {
      const { kind, bytes } = await readForm(request);
      const name = await saveUpload(context, kind, bytes);
      const url = `${originOf(request, context.settings.publicOrigin)}${UPLOAD_PATH}${name}`;
      return reply.code(201).send({ url, kind, size: bytes.length });
    },
  );

  // Readable by ops and by the user whose registration or top-up claimed the photo.
  app.get(
    '/api/v1/uploads/files/:name',
    { schema: { params: fileParams } },
    async (request, reply) => {
      const { name } = request.params;
      const upload = await storedUpload(context, name);
      if (!isOps(context, request)) {
        const user = await signedInUser(context, request);
        if (upload.claimed_by !== user.id) throw forbidden('This photo is not yours.');
      }
      return reply
        .type(upload.content_type)
        .header('Cache-Control', 'private, max-age=3600')
        .header('X-Content-Type-Options', 'nosniff')
        .send(await readUpload(context, name));
    },
  );
}
