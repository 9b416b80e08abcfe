import net from 'node:net';

/**
 * A TCP relay in front of the test database, which can stop relaying (as a database that hangs:
 * its connections stay open, nothing comes back, not even a goodbye) or go away.
 */
export async function relayTo(target: URL) {
  const sockets = new Set<net.Socket>();
  let frozen = false;
  const track = (socket: net.Socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => {});
  };
  const relay = net.createServer({ allowHalfOpen: true }, (client) => {
    track(client);
    if (frozen) return;
    const upstream = net.connect(Number(target.port), target.hostname);
    track(upstream);
    client.on('data', (data) => frozen || upstream.write(data));
    upstream.on('data', (data) => frozen || client.write(data));
    client.on('end', () => frozen || upstream.end());
    upstream.on('end', () => frozen || client.end());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  const { port } = relay.address() as net.AddressInfo;
  const url = new URL(target);
  url.host = `127.0.0.1:${port}`;
  return {
    url: url.toString(),
    freeze() {
      frozen = true;
    },
    goAway() {
      relay.close();
      for (const socket of sockets) socket.destroy();
    },
  };
}

export type DatabaseRelay = Awaited<ReturnType<typeof relayTo>>;
