/*
 * Serves the radio API from a real local socket, so that clients meet good and broken answers
 * through their own HTTP stack. A request's raw URL is recorded, its query dropped and the rest
 * matched to an endpoint; an answer set for that endpoint wins, otherwise a good one goes out.
 * start must resolve before apiBaseUrl is read, because the port is known only once the server
 * listens. Overrides last until replaced or reset, and reset leaves the request record as it is.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { goodAnswer } from './corpus';
import type { Answer, Endpoint } from './corpus';
import { historyList } from './good_answers';

/**
 * Captures one non-empty path segment as sent, without percent-decoding; a further slash means no
 * match.
 */
const HISTORY = /^\/api\/radio\/history\/([^/?]+)$/;

function endpointOf(path: string): Endpoint | null {
  if (path === '/api/radio/channel') return 'getChannels';
  if (path === '/api/radio/current') return 'getCurrentPlaying';
  if (HISTORY.test(path)) return 'getHistoryTracks';
  return null;
}

/**
 * The API on 127.0.0.1 for the corpus: good answers for every endpoint
 * until a case takes one over with its status, content type and bytes.
 */
export class CaseServer {
  readonly server: http.Server;
  /** Every request's path and query, as sent. */
  readonly requests: string[] = [];
  private readonly answers = new Map<Endpoint, Answer>();
  private origin = '';

  constructor() {
    this.server = http.createServer((request, response) => this.handle(request, response));
  }

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.origin = `http://127.0.0.1:${port}`;
    return this;
  }

  get apiBaseUrl(): string {
    return `${this.origin}/api`;
  }

  /** From now on `endpoint` answers `answer`. */
  serve(endpoint: Endpoint, answer: Answer): void {
    this.answers.set(endpoint, answer);
  }

  /** Every endpoint answers well again. */
  reset(): void {
    this.answers.clear();
  }

  close(): Promise<void> {
    return new Promise((resolve, reject) => {
      // close waits for open connections to end, and one still in use would hold it up.
      this.server.closeAllConnections();
      this.server.close((error) => (error ? reject(error) : resolve()));
    });
  }

  private handle(request: http.IncomingMessage, response: http.ServerResponse): void {
    const url = request.url ?? '/';
    this.requests.push(url);
    const path = url.split('?')[0] ?? '';
    const endpoint = endpointOf(path);
    if (endpoint === null) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    let answer = this.answers.get(endpoint);
    if (answer === undefined) {
      const channel = HISTORY.exec(path)?.[1];
      answer =
        channel === undefined
          ? goodAnswer(endpoint)
          : { ...goodAnswer(endpoint), body: Buffer.from(JSON.stringify(historyList(channel))) };
    }
    // The length is that of the stored bytes, so it also fits compressed bodies.
    const headers: http.OutgoingHttpHeaders = {
      ...answer.headers,
      'content-length': answer.body.length,
    };
    if (answer.contentType !== null) headers['content-type'] = answer.contentType;
    response.writeHead(answer.status, headers);
    if (answer.cut === true) {
      // Destroying the socket in the write callback lets half of the announced length out first,
      // so the client sees a broken transfer and not a short, complete body.
      response.write(answer.body.subarray(0, answer.body.length >> 1), () => response.destroy());
      return;
    }
    response.end(answer.body);
  }
}
