/**
 * Helpers for the stand-in's own tests: plain HTTP clients on 127.0.0.1 that
 * keep status, headers and raw bytes, and a listener for live streams.
 */
import http from 'node:http';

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
