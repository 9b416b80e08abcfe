import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Paths that belong to the API and the channels, never to the web app. */
const isBackendPath = (url: string) => url.startsWith('/api/') || url.startsWith('/ws/');

/**
 * Serves the app's web build at `/`. A page the build does not have (a deep link into the app)
 * gets its index.html, so the app's own navigation takes over.
 */
export async function webAppRoutes(app: FastifyInstance, root: string) {
  await app.register(fastifyStatic, { root, prefix: '/', index: ['index.html'] });
}

export function notFoundHandler(webRoot: string | undefined) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (webRoot && page && !isBackendPath(request.url)) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'There is nothing at this address.' });
  };
}
