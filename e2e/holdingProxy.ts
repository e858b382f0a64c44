import { connect, createServer, type Socket } from 'node:net';

/** A TCP relay in front of the stand-in that can turn into a network which takes connections and never answers. */
export interface HoldingProxy {
  /** e.g. "http://127.0.0.1:41235/" */
  readonly url: string;
  /** From now on nothing passes either way, on open connections and new ones alike; they stay open. */
  hold(): void;
  /** Lets everything held and everything after it through. */
  pass(): void;
  close(): Promise<void>;
}

export async function startHoldingProxy(target: string): Promise<HoldingProxy> {
  const { hostname, port } = new URL(target);
  let holding = false;
  /** What arrived while holding, in the order it arrived. */
  let held: Array<() => void> = [];
  const sockets = new Set<Socket>();
  const track = (socket: Socket) => {
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
  };
  const relay = (action: () => void) => (holding ? held.push(action) : action());

  const server = createServer((client) => {
    const upstream = connect(Number(port), hostname);
    track(client);
    track(upstream);
    for (const [from, to] of [
      [client, upstream],
      [upstream, client],
    ] as const) {
      from.on('data', (chunk) => relay(() => to.write(chunk)));
      from.on('end', () => relay(() => to.end()));
      from.on('error', () => to.destroy());
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (!address || typeof address === 'string') throw new Error('the proxy has no TCP address');

  return {
    url: `http://127.0.0.1:${address.port}/`,
    hold() {
      holding = true;
    },
    pass() {
      holding = false;
      const due = held;
      held = [];
      for (const action of due) action();
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
