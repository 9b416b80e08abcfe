import type { FastifyInstance } from 'fastify';

/**
 * Leaves Node's `Connection: keep-alive` and `Keep-Alive: timeout=…` lines out of the answers to
 * HTTP/1.1 requests whose connection stays open: HTTP/1.1 connections persist unless a side says
 * `close`, and neither OkHttp nor the browsers read the timeout, yet the two lines are 48 bytes of
 * every poll's answer. The server still closes an idle connection after its keep-alive time-out
 * (Node arms that timer whatever the answer says), and says `Connection: close` whenever it is
 * about to close one. HTTP/1.0 clients, which need the lines to keep a connection, still get them.
 */
export function leaveOutPersistenceLines(app: FastifyInstance): void {
  app.addHook('onRequest', (request, reply, done) => {
    const { httpVersion, headers } = request.raw;
    // Node closes after a final answer to an unanswered `Expect: 100-continue`, and a channel's
    // refused upgrade is closed too: neither may go without its `Connection` line.
    if (
      httpVersion === '1.1' &&
      reply.raw.shouldKeepAlive &&
      headers.expect === undefined &&
      headers.upgrade === undefined
    ) {
      reply.raw.removeHeader('connection');
    }
    done();
  });
}
