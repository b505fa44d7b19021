/**
 * Helpers for the stand-in's own tests: plain HTTP clients on 127.0.0.1 that
 * keep status, headers and raw bytes, and a listener for live streams.
 */
import http from 'node:http';
import net from 'node:net';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  text: string;
}

export function request(
  url: string,
  options: { method?: string; body?: string; headers?: http.OutgoingHttpHeaders } = {},
): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      { method: options.method ?? 'GET', headers: options.headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks);
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text: body.toString('utf8'),
          });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

export function postJson(url: string, value: unknown): Promise<Reply> {
  const body = JSON.stringify(value);
  return request(url, {
    method: 'POST',
    body,
    headers: { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(body) },
  });
}

/** The query string the app sends: form-encoded, a space as "+". */
export function authQuery(credential: string): string {
  return new URLSearchParams({ Authorization: credential }).toString();
}

export interface Listener {
  response: http.IncomingMessage;
  /** Everything received so far. */
  bytes(): Buffer;
  /** Resolves once at least `n` bytes have arrived. */
  waitForBytes(n: number): Promise<Buffer>;
  /** Resolves when the response ends or breaks; `complete` tells which. */
  ended: Promise<{ complete: boolean }>;
  close(): void;
}

export function listen(url: string): Promise<Listener> {
  return new Promise((resolve, reject) => {
    const req = http.get(url, (res) => {
      const chunks: Buffer[] = [];
      let total = 0;
      let waiters: { n: number; done: (b: Buffer) => void }[] = [];
      const bytes = (): Buffer => Buffer.concat(chunks);
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        total += c.length;
        const ready = waiters.filter((w) => total >= w.n);
        waiters = waiters.filter((w) => total < w.n);
        for (const w of ready) w.done(bytes());
      });
      const ended = new Promise<{ complete: boolean }>((done) => {
        res.on('close', () => done({ complete: res.complete }));
        res.on('error', () => undefined);
      });
      resolve({
        response: res,
        bytes,
        waitForBytes: (n) =>
          total >= n ? Promise.resolve(bytes()) : new Promise((done) => waiters.push({ n, done })),
        ended,
        close: () => req.destroy(),
      });
    });
    req.on('error', reject);
  });
}

/** Waits for a condition that settles over the network (a peer noticing a hang-up). */
export async function eventually(check: () => boolean, timeoutMs = 2000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export interface RawReply {
  /** Resolves once the whole head is in; its first line as sent, names in lower case. */
  head: Promise<{ statusLine: string; headers: Record<string, string> }>;
  /** The bytes after the head, exactly as they came (no chunked decoding). */
  body(): Buffer;
  /** Resolves once at least `n` bytes of body have arrived. */
  waitForBody(n: number): Promise<Buffer>;
  /**
   * Resolves when the connection is gone: `fin` when the server closed it
   * cleanly, `error` the socket error's code (ECONNRESET for a reset).
   */
  ended: Promise<{ fin: boolean; error: string | null }>;
  close(): void;
}

/**
 * A GET (or HEAD) written by hand on a plain TCP connection, as a browser's
 * media element sends it, keeping the answer's bytes as they are on the wire.
 */
export function rawRequest(url: string, method = 'GET'): RawReply {
  const { hostname, port, pathname, search } = new URL(url);
  const socket = net.connect(Number(port), hostname);
  socket.write(
    `${method} ${pathname}${search} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n` +
      'Accept: */*\r\nRange: bytes=0-\r\nConnection: keep-alive\r\n\r\n',
  );
  let received = Buffer.alloc(0);
  let bodyStart = -1;
  let waiters: { n: number; done: (b: Buffer) => void }[] = [];
  let onHead: (head: { statusLine: string; headers: Record<string, string> }) => void = () => {};
  const head = new Promise<{ statusLine: string; headers: Record<string, string> }>((resolve) => {
    onHead = resolve;
  });
  const body = (): Buffer => (bodyStart < 0 ? Buffer.alloc(0) : received.subarray(bodyStart));
  socket.on('data', (chunk: Buffer) => {
    received = Buffer.concat([received, chunk]);
    if (bodyStart < 0) {
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) return;
      bodyStart = end + 4;
      const [statusLine = '', ...lines] = received.subarray(0, end).toString('utf8').split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
      }
      onHead({ statusLine, headers });
    }
    const length = received.length - bodyStart;
    const ready = waiters.filter((w) => length >= w.n);
    waiters = waiters.filter((w) => length < w.n);
    for (const w of ready) w.done(body());
  });
  let fin = false;
  let error: string | null = null;
  socket.on('end', () => {
    fin = true;
  });
  socket.on('error', (e: NodeJS.ErrnoException) => {
    error = e.code ?? e.message;
  });
  const ended = new Promise<{ fin: boolean; error: string | null }>((resolve) => {
    socket.on('close', () => resolve({ fin, error }));
  });
  return {
    head,
    body,
    waitForBody: (n) =>
      body().length >= n
        ? Promise.resolve(body())
        : new Promise((done) => waiters.push({ n, done })),
    ended,
    close: () => socket.destroy(),
  };
}
