import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query exactly as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Route = (request: RecordedRequest, response: http.ServerResponse) => void;

export interface HttpFixture {
  origin: string;
  /** The origin followed by "/api", as the app's base URL. */
  apiBaseUrl: string;
  requests: RecordedRequest[];
  close(): Promise<void>;
}

/** Answers JSON text with the given content type. */
export function send(
  response: http.ServerResponse,
  status: number,
  body: string | Buffer,
  contentType: string | null = 'application/json; charset=utf-8',
): void {
  const headers: http.OutgoingHttpHeaders = {};
  if (contentType !== null) headers['content-type'] = contentType;
  response.writeHead(status, headers);
  response.end(body);
}

/**
 * A tiny HTTP server on 127.0.0.1 and an ephemeral port. A route is chosen by
 * the request path without its query (unknown paths answer 404), or one
 * handler takes every request.
 */
export async function startHttpFixture(
  routes: Record<string, Route> | Route,
): Promise<HttpFixture> {
  const requests: RecordedRequest[] = [];
  const server = http.createServer((incoming, response) => {
    const chunks: Buffer[] = [];
    incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
    incoming.on('end', () => {
      const recorded: RecordedRequest = {
        method: incoming.method ?? '',
        url: incoming.url ?? '',
        headers: incoming.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      requests.push(recorded);
      const path = recorded.url.split('?')[0] ?? '';
      const route = typeof routes === 'function' ? routes : routes[path];
      if (route === undefined) send(response, 404, '{"error":"not found"}');
      else route(recorded, response);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return {
    origin,
    apiBaseUrl: `${origin}/api`,
    requests,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
