import http from 'node:http';
import { Duplex } from 'node:stream';
import { manualClock } from './schedule';
import { isLoopbackAddress, startStandIn, type StandIn } from './standin';
import { authQuery, eventually, listen, postJson, request } from './testing';

/**
 * These settings would be accepted from a local caller, so a refusal can only come from the
 * sender's address. Scope "all" includes the API, where a fault that slipped through would show as
 * a 500.
 */
const FAULT_BODY = JSON.stringify({ mode: 'status500', scope: 'all' });

/** A connection that looks as if it came from another machine. */
class RemoteSocket extends Duplex {
  readonly remoteAddress = '203.0.113.7';
  readonly remotePort = 40000;
  readonly remoteFamily = 'IPv4';
  private readonly received: Buffer[] = [];
  /**
   * Nothing to fetch on demand: the request bytes are supplied from outside with push().
   */
  _read(): void {}
  _write(chunk: Buffer, _enc: BufferEncoding, done: () => void): void {
    this.received.push(chunk);
    // Without this call the stream would hold back every later chunk of the answer.
    done();
  }
  /**
   * Duplex lacks this method and the two below, which belong to net.Socket and which Node's HTTP
   * code may call on a connection. They do nothing and return the socket, as the real ones do.
   */
  setTimeout(): this {
    return this;
  }
  setNoDelay(): this {
    return this;
  }
  setKeepAlive(): this {
    return this;
  }
  text(): string {
    return Buffer.concat(this.received).toString('utf8');
  }
}

async function postFromRemote(server: http.Server, path: string, body: string): Promise<string> {
  const socket = new RemoteSocket();
  // Emitting "connection" hands the HTTP server this stream as if it had just been accepted, so
  // the request runs through the normal parser and handlers without any network.
  server.emit('connection', socket);
  socket.push(
    `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
  // Waits only for the blank line that ends the headers, so the returned text surely holds the
  // status line but perhaps not the whole body.
  await eventually(() => /\r\n\r\n/.test(socket.text()));
  socket.destroy();
  return socket.text();
}

describe('test control switched off', () => {
  let standIn: StandIn;
  beforeAll(async () => {
    standIn = await startStandIn({ audioCacheDir: null });
  });
  afterAll(() => standIn.close());

  it('does not exist, and faults cannot be switched on through it', async () => {
    // The body is a valid fault setting, so the 404 is about the endpoint and not about its
    // content.
    const reply = await postJson(`${standIn.origin}/__control/fault`, { mode: 'status500' });
    expect(reply.status).toBe(404);
    expect((await request(`${standIn.origin}/__control/state`)).status).toBe(404);
    const api = await request(
      `${standIn.apiBaseUrl}/radio/current?${authQuery(standIn.credential)}`,
    );
    expect(api.status).toBe(200);
  });
});

describe('test control', () => {
  const clock = manualClock();
  let standIn: StandIn;
  const api = (): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> =>
    request(`${standIn.apiBaseUrl}/radio/current?${authQuery(standIn.credential)}`);
  const fault = (value: unknown): ReturnType<typeof postJson> =>
    postJson(`${standIn.origin}/__control/fault`, value);

  beforeAll(async () => {
    standIn = await startStandIn({ clock, testControl: true, audioCacheDir: null });
  });
  // Clears the fault on the object itself, so a test that fails halfway cannot leave its fault to
  // the next one.
  afterEach(() => standIn.clearFault());
  afterAll(() => standIn.close());

  it('refuses requests from other machines even when enabled', async () => {
    const answer = await postFromRemote(standIn.httpServer, '/__control/fault', FAULT_BODY);
    expect(answer).toMatch(/^HTTP\/1\.1 404/);
    expect(standIn.fault.mode).toBe('none');
    expect((await api()).status).toBe(200);
  });

  // The "::ffff:" rows are IPv4 addresses in IPv6 form, as a dual-stack socket reports them; they
  // must be judged by the IPv4 part. A socket with no known address counts as remote.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('treats %p as loopback: %p', (address, loopback) => {
    expect(isLoopbackAddress(address)).toBe(loopback);
  });

  it.each([
    ['status500', 500],
    ['status401', 401],
  ])(
    'answers the API with %s while the fault is on, and normally after "none"',
    async (mode, status) => {
      expect((await fault({ mode })).status).toBe(200);
      const reply = await api();
      expect(reply.status).toBe(status);
      expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
      // This request gets through while the fault is on because a fault without a scope defaults
      // to "api", which leaves the control endpoints alone.
      await fault({ mode: 'none' });
      expect((await api()).status).toBe(200);
    },
  );

  it('redirects the API to itself, over and over', async () => {
    await fault({ mode: 'redirectLoop' });
    const reply = await api();
    expect(reply.status).toBe(302);
    // Resolving against the origin lets the Location header be either relative or absolute.
    const again = await request(new URL(String(reply.headers.location), standIn.origin).toString());
    expect(again.status).toBe(302);
  });

  it('holds answers back for the configured delay', async () => {
    await fault({ mode: 'delay', delayMs: 150 });
    const started = Date.now();
    const reply = await api();
    expect(reply.status).toBe(200);
    // The delay passes in real time, since the manual clock is not moved here. The 10 ms of slack
    // allows for timer rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(140);
  });

  it('drops the connection in the middle of a body', async () => {
    await fault({ mode: 'reset' });
    // The wording depends on the point at which the client notices the broken connection, so
    // several messages are accepted.
    await expect(api()).rejects.toThrow(/aborted|socket hang up|ECONNRESET/);
  });

  it('keeps an API fault off the streams, and a stream fault off the API', async () => {
    await fault({ mode: 'status500' });
    const slug = standIn.channels[0]?.slug ?? '';
    const l = await listen(`${standIn.origin}/stream/${slug}`);
    expect(l.response.statusCode).toBe(200);
    l.close();

    await fault({ mode: 'stream404' });
    expect((await request(`${standIn.origin}/stream/${slug}`)).status).toBe(404);
    expect((await api()).status).toBe(200);

    // With an explicit scope, a general mode moves from the API to the streams; the same mode
    // without one hit only the API above.
    await fault({ mode: 'status500', scope: 'stream' });
    expect((await request(`${standIn.origin}/stream/${slug}`)).status).toBe(500);
    expect((await api()).status).toBe(200);
  });

  it('cuts playing streams once, mid-body, and lets the next connection play', async () => {
    const [one, two] = standIn.channels;
    const a = await listen(one?.streamUrl ?? '');
    const b = await listen(two?.streamUrl ?? '');
    await Promise.all([a.waitForBytes(1000), b.waitForBytes(1000)]);

    // Without durationMs the cut is a one-time fault: takeStreamCut resets it to none when asked,
    // yet a single pump must end both streams.
    await fault({ mode: 'streamCut' });
    clock.advance(500);
    await standIn.pump();
    expect(await a.ended).toEqual({ complete: false });
    expect(await b.ended).toEqual({ complete: false });
    expect(standIn.fault.mode).toBe('none');

    const c = await listen(one?.streamUrl ?? '');
    await c.waitForBytes(1000);
    clock.advance(500);
    await standIn.pump();
    await c.waitForBytes(c.bytes().length + 1);
    c.close();
  });

  it('keeps cutting streams for durationMs of the clock, then stops by itself', async () => {
    await fault({ mode: 'streamCut', durationMs: 5000 });
    const url = standIn.channels[2]?.streamUrl ?? '';
    const a = await listen(url);
    await a.waitForBytes(1000);
    clock.advance(300);
    await standIn.pump();
    expect(await a.ended).toEqual({ complete: false });

    // The fault was set to end 5000 ms after it began. The first advance used 300 of them, so the
    // cut was still in force; this one brings the total to 5300 and current() reads the fault as
    // none.
    clock.advance(5000);
    expect(standIn.fault.mode).toBe('none');
    const b = await listen(url);
    await b.waitForBytes(1000);
    clock.advance(300);
    await standIn.pump();
    await b.waitForBytes(b.bytes().length + 1);
    b.close();
  });

  // Most rows fail in parseFaultSettings. "no-such-channel" is well-formed and passes it, because
  // the parser does not know the channel list; that row needs a check against the real channels.
  it.each([
    [{ mode: 'explode' }],
    [{ mode: 'delay', delayMs: -1 }],
    [{ mode: 'status500', scope: 'everything' }],
    [{ mode: 'listenerLimit' }],
    [{ mode: 'listenerLimit', maxListeners: 1.5 }],
    [{ mode: 'delay', maxListeners: 2 }],
    [{ mode: 'status500', channelId: 'anything' }],
    [{ mode: 'sourceDrop', channelId: 'no-such-channel' }],
    [{ mode: 'sourceDrop', channelId: 7 }],
    ['not an object'],
  ])('refuses bad fault settings %p with 400', async (body) => {
    expect((await fault(body)).status).toBe(400);
    expect(standIn.fault.mode).toBe('none');
  });

  it('moves songs on and reports state over HTTP', async () => {
    // Takes a channel that the stream tests do not play, as the advance is not undone afterwards.
    const id = standIn.channels[3]?.id ?? '';
    const before = standIn.currentSong(id).trackId;
    const reply = await postJson(`${standIn.origin}/__control/advance`, { channelId: id });
    expect(reply.status).toBe(200);
    expect(standIn.currentSong(id).trackId).not.toBe(before);
    const state = JSON.parse((await request(`${standIn.origin}/__control/state`)).text) as {
      channels: { id: string; song: { trackId: string } }[];
    };
    expect(state.channels.find((c) => c.id === id)?.song.trackId).toBe(
      standIn.currentSong(id).trackId,
    );
  });
});

describe('stop and restart', () => {
  it('goes away entirely, ending open streams, and comes back on the same port', async () => {
    // Has its own server because stopping the shared one would break the other tests.
    const standIn = await startStandIn({ clock: manualClock(), audioCacheDir: null });
    try {
      const { port } = standIn;
      const stream = await listen(standIn.channels[0]?.streamUrl ?? '');
      await stream.waitForBytes(1000);

      await standIn.stop();
      expect(await stream.ended).toEqual({ complete: false });
      // A refused connection shows that the port is no longer listening, which an error status
      // would not. No credential is needed, as the request never reaches a handler.
      await expect(request(`${standIn.apiBaseUrl}/radio/current`)).rejects.toThrow(/ECONNREFUSED/);

      await standIn.restart();
      expect(standIn.port).toBe(port);
      const reply = await request(
        `${standIn.apiBaseUrl}/radio/current?${authQuery(standIn.credential)}`,
      );
      expect(reply.status).toBe(200);
    } finally {
      await standIn.close();
    }
  });
});
