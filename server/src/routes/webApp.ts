import path from 'node:path';

import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { offlineWorkerScript } from './offlineWorker';

/** Paths that belong to the API, the channels and the ops desk, never to the web app. */
const isBackendPath = (url: string) =>
  url.startsWith('/api/') || url.startsWith('/ws/') || /^\/ops(\/|\?|$)/.test(url);

const NOT_CACHED = 'no-cache';
const CACHED_FOR_A_YEAR = `public, max-age=${365 * 24 * 60 * 60}, immutable`;
/** An exported asset's name carries the hash of its content: `Font.6e43…b8fa.ttf`, `icon.…@2x.png`. */
const HASHED_NAME = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

/**
 * The bundle and the assets the export names after their content never change under their name,
 * so browsers keep them; every other file, index.html first, is asked for again each time, so that
 * a new build reaches the courier at the next start.
 */
function webCacheControl(root: string, file: string): string {
  const relative = path.relative(root, file).split(path.sep).join('/');
  const hashed = relative.startsWith('_expo/static/') || HASHED_NAME.test(relative);
  return hashed ? CACHED_FOR_A_YEAR : NOT_CACHED;
}

/**
 * A page's content security policy: what it loads and where it connects stay on this server,
 * and no other origin may frame it; `own` adds the page's own directives.
 */
function pagePolicy(own: string[]): string {
  return [
    "default-src 'self'",
    ...own,
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/**
 * The app's page holds the courier's bearer token in its storage: only the build's own script
 * may run there, it talks only to this server and its channels ('self' covers ws: and wss: of
 * the page's host), and no other origin may frame it. Styles may be inline: the page carries
 * its reset and React Native Web writes its styles into the page as it draws.
 */
const APP_POLICY = pagePolicy([
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' blob: data:",
  "font-src 'self' data:",
]);

/**
 * The courier pays for every byte of the app's polls: its page tells the browser to send them
 * without the page's address (`Referer`) and without the user-agent client hints (`sec-ch-ua`,
 * its platform and mobile flag), which the server never reads; about 140 bytes a request.
 */
const APP_PAGE_HEADERS = {
  'Referrer-Policy': 'no-referrer',
  'Permissions-Policy': 'ch-ua=(), ch-ua-mobile=(), ch-ua-platform=()',
  'Content-Security-Policy': APP_POLICY,
  'X-Content-Type-Options': 'nosniff',
};

/**
 * Serves the app's web build at `/`. A page the build does not have (a deep link into the app)
 * gets its index.html, so the app's own navigation takes over. The service worker that keeps the
 * build for a start without signal is served from the root, the only place it may control `/` from.
 */
export async function webAppRoutes(app: FastifyInstance, root: string) {
  // Written once, at the first ask: a running server serves one build.
  let worker: string | undefined;
  app.get('/sw.js', (_request, reply) =>
    reply
      .header('Content-Type', 'text/javascript; charset=utf-8')
      .header('Cache-Control', NOT_CACHED)
      .send((worker ??= offlineWorkerScript(root))),
  );
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    index: ['index.html'],
    setHeaders: (reply, file) => {
      reply.header('Cache-Control', webCacheControl(root, file));
      reply.header('X-Content-Type-Options', 'nosniff');
      if (file.endsWith('.html')) reply.headers(APP_PAGE_HEADERS);
    },
  });
}

/**
 * The desk's page loads only what its build and this server give it, and the map's tiles from
 * their server: no other origin can run script in it, frame it or receive what it sends.
 */
const deskPolicy = (tileOrigin: string | undefined) =>
  pagePolicy([`img-src 'self' blob:${tileOrigin ? ` ${tileOrigin}` : ''}`]);

/** The origin a tile URL template draws from, for the page's policy. */
export function tileOriginOf(template: string | undefined): string | undefined {
  if (!template) return undefined;
  try {
    return new URL(template.replace(/\{[a-z]+\}/g, '0')).origin;
  } catch {
    return undefined;
  }
}

/**
 * Serves the ops desk's build at `/ops/`. Vite names the files of its `assets/` after their
 * content, so browsers keep them; index.html is asked for again each time.
 */
export async function deskRoutes(app: FastifyInstance, root: string, tiles?: string) {
  const policy = deskPolicy(tileOriginOf(tiles));
  app.get('/ops', (_request, reply) => reply.redirect('/ops/'));
  await app.register(fastifyStatic, {
    root,
    prefix: '/ops/',
    decorateReply: false,
    index: ['index.html'],
    setHeaders: (reply, file) => {
      const hashed = path.relative(root, file).startsWith(`assets${path.sep}`);
      reply
        .header('Cache-Control', hashed ? CACHED_FOR_A_YEAR : NOT_CACHED)
        .header('Content-Security-Policy', policy)
        .header('Referrer-Policy', 'no-referrer')
        .header('X-Content-Type-Options', 'nosniff');
    },
  });
}

export function notFoundHandler(webRoot: string | undefined) {
  return (request: FastifyRequest, reply: FastifyReply) => {
    const page = request.method === 'GET' || request.method === 'HEAD';
    if (webRoot && page && !isBackendPath(request.url)) {
      return reply
        .header('Cache-Control', NOT_CACHED)
        .headers(APP_PAGE_HEADERS)
        .sendFile('index.html');
    }
    return reply.code(404).send({ detail: 'There is nothing at this address.' });
  };
}
