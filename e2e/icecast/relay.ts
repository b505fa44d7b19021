/**
 * A TCP relay on loopback between a listener (the browser) and Icecast: the
 * listener's side of the network, which a test can make fail while the
 * server itself is fine.
 *
 * - Normally each connection is forwarded both ways byte for byte. The
 *   server's close is passed on as a close, its reset (or a refused or failed
 *   connection to it) as a reset; a listener that hangs up gets the server
 *   side closed.
 * - `stall()`: the connections open at that moment stop forwarding, in both
 *   directions, and stay open. The listener gets no further byte and no
 *   close, whatever the server does meanwhile (what the server sends waits,
 *   unread, in the relay and in the kernel; Icecast drops a listener that
 *   falls too far behind, which the listener then learns only on `resume()`).
 *   A listener that hangs up a stalled connection is still noticed and the
 *   server side is closed with it, so a stalled connection the listener has
 *   given up on does not stay counted at the server. Connections made after
 *   the stall pass normally, unless the stall says `newConnections: 'stall'`,
 *   in which case they are accepted and held the same way.
 * - `resume()`: stalled connections forward again, from where they stopped
 *   (a close or reset from the server that came meanwhile follows the bytes
 *   before it), and new connections pass.
 * - `reset()`: every open connection is destroyed with a TCP RST on both
 *   sides (`socket.resetAndDestroy()`): the listener sees a connection reset.
 *   New connections pass.
 */
import net, { type Socket } from 'node:net';

export interface StallOptions {
  /** 'pass' (default): connections opened after the stall are forwarded. 'stall': held too. */
  newConnections?: 'pass' | 'stall';
}

export interface Relay {
  readonly port: number;
  /** "http://127.0.0.1:PORT" */
  readonly origin: string;
  /** Connections open now (listener side). */
  readonly openConnections: number;
  /** Connections opened since the start. */
  readonly connectionsSeen: number;
  /** Open connections that are being held by a stall. */
  readonly stalledConnections: number;
  /** When the latest connection was accepted (ms; 0 before the first). */
  readonly lastConnectedAt: number;
  stall(options?: StallOptions): void;
  resume(): void;
  reset(): void;
  close(): Promise<void>;
}

interface Pair {
  client: Socket;
  server: Socket;
  stalled: boolean;
  toClient: Buffer[];
  toServer: Buffer[];
  /** How the server side ended while the pair was stalled. */
  serverGone: 'end' | 'reset' | null;
}

export async function startRelay(target: { host: string; port: number }): Promise<Relay> {
  const pairs = new Set<Pair>();
  let stallNew = false;
  let seen = 0;
  let lastConnectedAt = 0;

  const finish = (pair: Pair, how: 'end' | 'reset') => {
    if (how === 'reset') pair.client.resetAndDestroy();
    else pair.client.end();
  };

  const flush = (pair: Pair) => {
    for (const chunk of pair.toServer.splice(0)) pair.server.write(chunk);
    for (const chunk of pair.toClient.splice(0)) pair.client.write(chunk);
    if (pair.serverGone) finish(pair, pair.serverGone);
    else pair.server.resume();
  };

  const server = net.createServer((client) => {
    seen += 1;
    lastConnectedAt = Date.now();
    const upstream = net.connect(target.port, target.host);
    const pair: Pair = {
      client,
      server: upstream,
      stalled: stallNew,
      toClient: [],
      toServer: [],
      serverGone: null,
    };
    pairs.add(pair);
    if (pair.stalled) upstream.pause();

    upstream.on('data', (chunk: Buffer) => {
      if (pair.stalled) {
        pair.toClient.push(chunk);
        return;
      }
      if (!client.write(chunk)) {
        upstream.pause();
        client.once('drain', () => {
          if (!pair.stalled) upstream.resume();
        });
      }
    });
    client.on('data', (chunk: Buffer) => {
      if (pair.stalled) pair.toServer.push(chunk);
      else upstream.write(chunk);
    });
    upstream.on('error', () => undefined);
    client.on('error', () => undefined);
    upstream.on('close', (hadError) => {
      const how = hadError ? 'reset' : 'end';
      if (pair.stalled) pair.serverGone = how;
      else if (!client.destroyed) finish(pair, how);
    });
    client.on('close', () => {
      pairs.delete(pair);
      if (!upstream.destroyed) upstream.destroy();
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;

  return {
    port,
    origin: `http://127.0.0.1:${port}`,
    get openConnections() {
      return pairs.size;
    },
    get connectionsSeen() {
      return seen;
    },
    get lastConnectedAt() {
      return lastConnectedAt;
    },
    get stalledConnections() {
      return [...pairs].filter((pair) => pair.stalled).length;
    },
    stall({ newConnections = 'pass' }: StallOptions = {}) {
      stallNew = newConnections === 'stall';
      for (const pair of pairs) {
        pair.stalled = true;
        pair.server.pause();
      }
    },
    resume() {
      stallNew = false;
      for (const pair of pairs) {
        if (!pair.stalled) continue;
        pair.stalled = false;
        flush(pair);
      }
    },
    reset() {
      for (const pair of [...pairs]) {
        pairs.delete(pair);
        pair.client.resetAndDestroy();
        pair.server.resetAndDestroy();
      }
    },
    async close() {
      for (const pair of pairs) {
        pair.client.destroy();
        pair.server.destroy();
      }
      pairs.clear();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
