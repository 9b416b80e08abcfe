import { ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';

/**
 * Lets go of what the upgrade left attached to a live socket for its whole life, about 3 KB a
 * socket: the upgrade's HTTP answer, which the connection still names as its current message, and
 * the websocket plugin's error listener, which holds the upgrade's request and reply. A socket
 * error is then logged and ends the socket, as the plugin's listener did.
 */
export function releaseUpgrade(socket: WebSocket, connection: Socket, log: FastifyBaseLogger) {
  const answer = (connection as Socket & { _httpMessage?: unknown })._httpMessage;
  if (answer instanceof ServerResponse) answer.detachSocket(connection);
  socket.removeAllListeners('error');
  socket.on('error', (error) => {
    log.error(error);
    socket.terminate();
  });
}
