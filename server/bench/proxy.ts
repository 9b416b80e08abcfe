// The load balancer of bench:server's two-instance setup, in a process of its own: hands each
// request to the next server in turn over kept-alive connections, and each live-channel upgrade
// to the next server as a raw connection piped both ways (a channel then stays where it opened).
// Told the servers' ports on its IPC channel, it answers with its own; asked 'cpu', with its CPU
// time.
import http from 'node:http';
import net from 'node:net';

const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });

function serve(ports: number[]) {
  let turn = 0;
  const nextPort = () => {
    turn = (turn + 1) % ports.length;
    return ports[turn];
  };
  const proxy = http.createServer((request, response) => {
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: nextPort(),
        method: request.method,
        path: request.url,
        headers: request.headers,
        agent,
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (!response.headersSent) response.writeHead(502);
      response.end();
    });
    request.pipe(upstream);
  });
  proxy.keepAliveTimeout = 60_000;
  proxy.on('upgrade', (request: http.IncomingMessage, socket: net.Socket, head: Buffer) => {
    const upstream = net.connect(nextPort(), '127.0.0.1', () => {
      const lines = [`${request.method} ${request.url} HTTP/1.1`];
      for (let index = 0; index < request.rawHeaders.length; index += 2) {
        lines.push(`${request.rawHeaders[index]}: ${request.rawHeaders[index + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  proxy.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (proxy.address() as net.AddressInfo).port });
  });
}

process.on('message', (message: { ports: number[] } | 'cpu') => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
  else serve(message.ports);
});
process.on('disconnect', () => process.exit(0));
