import type { FastifyError, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { answers } from './answers';
import type { ApiServer, RouteDeps } from './deps';
import { uploadAnswer, uploadKind } from '../../../src/lib/contract/wallet';
import { isOps, signedInUser } from '../http/guards';
import { parse } from '../http/parse';
import { badInput, forbidden, Refusal } from '../services/errors';
import { UPLOAD_PATH, readUpload, saveUpload, storedUpload } from '../services/uploads';

/** The form: a `kind` field and one `file`, in either order. */
async function readForm(request: FastifyRequest) {
  if (!request.isMultipart()) throw badInput('Send the photo as a multipart form.');
  let kind: unknown;
  let bytes: Buffer | undefined;
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || bytes) {
          await part.toBuffer();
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

export function uploadRoutes(app: ApiServer, { context }: RouteDeps) {
  // Open before sign-in, because registration needs the photos first; limited per address.
  app.post(
    '/api/v1/uploads/kyc',
    {
      schema: { response: answers({ 201: uploadAnswer }) },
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
