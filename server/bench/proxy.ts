// The load balancer of bench:server's two-instance setup, in processes of its own: hands each
// request to the next server in turn over kept-alive connections, and each live-channel upgrade
// to the next server as a raw connection piped both ways (a channel then stays where it opened).
// A single Node process proxying a few thousand requests a second nears a core of its own, so
// BENCH_PROXY_WORKERS processes (node:cluster) share the listening port, each taking turns on its
// own. Told the servers' ports on its IPC channel, it answers with the port it listens on.
import cluster from 'node:cluster';
import http from 'node:http';
import net from 'node:net';

const WORKERS = Number(process.env.BENCH_PROXY_WORKERS ?? 2);

interface Ports {
  ports: number[];
}

function serve(ports: number[]) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 512 });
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
  // Port 0 in every worker of a cluster is one port, shared.
  proxy.listen(0, '127.0.0.1', () => {
    process.send?.({ port: (proxy.address() as net.AddressInfo).port });
  });
}

if (cluster.isPrimary) {
  process.once('message', async (message: Ports) => {
    // In the environment: a worker could miss a message sent before its code runs.
    const env = { BENCH_PROXY_PORTS: message.ports.join(',') };
    const workers = Array.from({ length: WORKERS }, () => cluster.fork(env));
    const listening = workers.map(
      (worker) =>
        new Promise<number>((resolve) => {
          worker.once('message', (answer: { port: number }) => resolve(answer.port));
        }),
    );
    const [port] = await Promise.all(listening);
    process.send?.({ port });
  });
  process.on('disconnect', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  serve((process.env.BENCH_PROXY_PORTS ?? '').split(',').map(Number));
}
