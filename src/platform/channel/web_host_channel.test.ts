/*
 * Tests the channel between an embedded page and the window around it, with both windows faked.
 * What the app sends collects in the parent's `posted`, and `receive` plays a message event coming
 * in, by default from the right parent and origin. Calls to the host are matched with replies by
 * id and end in MissingPluginException when none is accepted; calls from the host must leave
 * exactly one reply, or no trace at all when they are refused. The last group covers the origin
 * helper and the printing of handler failures.
 */
import { captureLog } from '../../core/logger';
import { answerCall, type MethodResult } from './channel_codec';
import {
  type ChannelWindow,
  type MessageEventLike,
  type MessageTarget,
  originOf,
  WebHostChannel,
} from './web_host_channel';
import {
  MissingPluginException,
  NOT_IMPLEMENTED,
  PlatformException,
  type MethodCallHandler,
} from './method_channel';

const CHANNEL = 'zenith/native_helper';
const HOST = 'http://127.0.0.1:8100';

class FakeParent implements MessageTarget {
  readonly posted: { message: unknown; targetOrigin: string }[] = [];
  postMessage(message: unknown, targetOrigin: string): void {
    this.posted.push({ message, targetOrigin });
  }
}

/**
 * A window embedded in `parent`, or standing alone when no parent is given: then, as in a
 * browser, it is its own parent, and what is posted to it is kept in `posted`.
 */
class FakeWindow extends FakeParent implements ChannelWindow {
  readonly parent: MessageTarget;
  private readonly listeners: ((event: MessageEventLike) => void)[] = [];

  constructor(parent?: MessageTarget) {
    super();
    // Being its own parent is how a window shows that it is not embedded; the test of the app
    // standing alone relies on it.
    this.parent = parent ?? this;
  }

  addEventListener(_type: 'message', listener: (event: MessageEventLike) => void): void {
    this.listeners.push(listener);
  }

  /**
   * The defaults describe a genuine message from the host, so a test passes just the part it wants
   * to be wrong.
   */
  receive(data: unknown, origin = HOST, source: unknown = this.parent): void {
    for (const listener of this.listeners) listener({ data, origin, source });
  }
}

function setup() {
  const parent = new FakeParent();
  const win = new FakeWindow(parent);
  // The last argument is how long a call waits for its reply, in milliseconds; the timeout tests
  // advance the clock by this amount.
  const channel = new WebHostChannel(CHANNEL, win, HOST, 5_000);
  return { parent, win, channel };
}

/** Lets the channel's async reply get posted. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

let log: ReturnType<typeof captureLog>;
beforeEach(() => {
  // Captured for each test, so that printed failures can be compared with `log.lines`.
  log = captureLog();
});
afterEach(() => {
  log.stop();
  // Some tests switch to fake timers; left on, they would keep `settle` in later tests waiting
  // forever.
  jest.useRealTimers();
});

describe('WebHostChannel calls to the host', () => {
  it('posts a call to the parent at the host origin and resolves with the success value', async () => {
    const { parent, win, channel } = setup();
    const reply = channel.invokeMethod('doStartVadez');
    // The message is posted before `invokeMethod` returns, so it can be checked without waiting.
    // Ids start at 1 for a new channel, and missing arguments are sent as null.
    expect(parent.posted).toEqual([
      {
        message: { channel: CHANNEL, kind: 'call', id: 1, method: 'doStartVadez', args: null },
        targetOrigin: HOST,
      },
    ]);
    win.receive({ channel: CHANNEL, kind: 'reply', id: 1, result: { ok: true, value: 'started' } });
    await expect(reply).resolves.toBe('started');
  });

  it('turns an error reply into a PlatformException and not-implemented into MissingPluginException', async () => {
    const { win, channel } = setup();
    const failing = channel.invokeMethod('doStartVadez');
    // The second call on this channel gets id 2, so the two replies below settle different
    // promises.
    const missing = channel.invokeMethod('doStartVadez');
    win.receive({
      channel: CHANNEL,
      kind: 'reply',
      id: 1,
      result: { ok: false, code: 'E_BUSY', message: 'busy', details: { retry: 2 } },
    });
    win.receive({ channel: CHANNEL, kind: 'reply', id: 2, result: { notImplemented: true } });
    await expect(failing).rejects.toEqual(
      expect.objectContaining({ code: 'E_BUSY', message: 'busy', details: { retry: 2 } }),
    );
    await expect(failing).rejects.toBeInstanceOf(PlatformException);
    await expect(missing).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('rejects with MissingPluginException in a later task when the app is not embedded', async () => {
    jest.useFakeTimers();
    const win = new FakeWindow();
    const channel = new WebHostChannel(CHANNEL, win, HOST);
    let outcome: unknown = 'pending';
    // The rejection is caught at once and kept in `outcome`, which lets the test see when it
    // happens as well as what it is.
    channel.invokeMethod('doStartVadez').catch((error: unknown) => (outcome = error));
    // Two turns of the promise queue pass and the call is still pending; it takes a timer, even
    // one of 0 ms, to reject it.
    await Promise.resolve();
    await Promise.resolve();
    expect(outcome).toBe('pending');
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toBeInstanceOf(MissingPluginException);
  });

  it('rejects with MissingPluginException when the host never answers', async () => {
    jest.useFakeTimers();
    const { channel } = setup();
    const reply = channel.invokeMethod('doStartVadez');
    // The handler is attached before the clock moves, so the rejection is not reported as
    // unhandled while time advances.
    const outcome = reply.catch((error: unknown) => error);
    await jest.advanceTimersByTimeAsync(4_999);
    // 4,999 ms and this last one add up to the 5,000 ms that `setup` allows.
    await jest.advanceTimersByTimeAsync(1);
    expect(await outcome).toBeInstanceOf(MissingPluginException);
  });

  // Each case gives a name and the message, then optionally the origin and the source. All but the
  // one for an unknown id or an id of another type name the waiting call's id 1; '1' as text must
  // not match the number 1.
  it.each<[string, unknown, string?, unknown?]>([
    [
      'another origin',
      { kind: 'reply', id: 1, result: { ok: true, value: 1 } },
      'http://evil.test',
    ],
    ['another source', { kind: 'reply', id: 1, result: { ok: true, value: 1 } }, HOST, {}],
    ['another channel', { channel: 'other', kind: 'reply', id: 1, result: { ok: true, value: 1 } }],
    ['no result', { kind: 'reply', id: 1 }],
    ['a malformed result', { kind: 'reply', id: 1, result: { ok: 'yes' } }],
    ['an unknown id', { kind: 'reply', id: 99, result: { ok: true, value: 1 } }],
    ['an id of another type', { kind: 'reply', id: '1', result: { ok: true, value: 1 } }],
  ])('ignores a reply from %s', async (_case, data, origin = HOST, source?) => {
    jest.useFakeTimers();
    const { win, channel } = setup();
    const outcome = channel.invokeMethod('doStartVadez').catch((error: unknown) => error);
    // The spread comes last, so the case with a channel of its own replaces the right one.
    const message = { channel: CHANNEL, ...(data as object) };
    // An omitted source means the real parent; the `{}` of a case is a different object and so a
    // foreign sender.
    win.receive(message, origin, source ?? win.parent);
    await jest.advanceTimersByTimeAsync(5_000);
    // An accepted reply would have settled the call with its value. Running into the timeout shows
    // that the message was passed over and the call was left waiting.
    expect(await outcome).toBeInstanceOf(MissingPluginException);
  });
});

describe('WebHostChannel calls from the host', () => {
  // Takes unknown values, so that the cases below can build calls with a missing or wrongly typed
  // id or method.
  const call = (id: unknown, method: unknown, args?: unknown) => ({
    channel: CHANNEL,
    kind: 'call',
    id,
    method,
    args,
  });

  it('replies with the handler value, to the parent at the host origin', async () => {
    const { parent, win, channel } = setup();
    const seen: unknown[] = [];
    channel.setMethodCallHandler((c) => {
      seen.push(c);
      return Promise.resolve({ volume: 0 });
    });
    // The host chooses this id, which may be text; the reply must carry it back unchanged.
    win.receive(call('h-1', 'mutePlayer', { reason: 'ad' }));
    await settle();
    // The handler sees the method and its arguments, without the id or the channel.
    expect(seen).toEqual([{ method: 'mutePlayer', args: { reason: 'ad' } }]);
    expect(parent.posted).toEqual([
      {
        message: {
          channel: CHANNEL,
          kind: 'reply',
          id: 'h-1',
          result: { ok: true, value: { volume: 0 } },
        },
        targetOrigin: HOST,
      },
    ]);
  });

  // Each case pairs a handler with the result that must be posted for it. A handler that returns
  // undefined still counts as a success, with null as its value, since undefined is not the
  // not-implemented marker.
  it.each<[string, MethodCallHandler | null, MethodResult]>([
    ['no value', () => Promise.resolve(undefined), { ok: true, value: null }],
    ['no handler', null, { notImplemented: true }],
    ['NOT_IMPLEMENTED', () => Promise.resolve(NOT_IMPLEMENTED), { notImplemented: true }],
    [
      'a PlatformException',
      () => Promise.reject(new PlatformException('E_STATE', 'not ready', [1])),
      { ok: false, code: 'E_STATE', message: 'not ready', details: [1] },
    ],
    [
      'another failure',
      () => Promise.reject(new TypeError('boom')),
      { ok: false, code: 'error', message: 'boom', details: null },
    ],
  ])('encodes a handler with %s', async (_case, handler, result) => {
    const { parent, win, channel } = setup();
    channel.setMethodCallHandler(handler);
    win.receive(call(7, 'anything'));
    await settle();
    expect(parent.posted.map((p) => p.message)).toEqual([
      { channel: CHANNEL, kind: 'reply', id: 7, result },
    ]);
  });

  // Starting from a call that would be accepted, each case spoils the sender, the envelope, the
  // method or the id. An empty id is refused although it is text.
  it.each<[string, unknown, string?, unknown?]>([
    ['another origin', call(1, 'mutePlayer'), 'http://evil.test'],
    ['a page other than the parent', call(1, 'mutePlayer'), HOST, {}],
    ['no data', null],
    ['a string', 'mutePlayer'],
    ['another channel', { ...call(1, 'mutePlayer'), channel: 'x' }],
    ['no kind', { channel: CHANNEL, id: 1, method: 'mutePlayer' }],
    ['no method', call(1, undefined)],
    ['a method that is not text', call(1, 42)],
    ['no id', call(undefined, 'mutePlayer')],
    ['an empty id', call('', 'mutePlayer')],
    ['an id that is an object', call({}, 'mutePlayer')],
  ])(
    'ignores a call with %s, neither acting nor answering',
    async (_case, data, origin = HOST, source?) => {
      const { parent, win, channel } = setup();
      const handled: string[] = [];
      // `push` returns the new length, so a call let through by mistake would show twice: in
      // `handled` and as a posted reply.
      channel.setMethodCallHandler((c) => Promise.resolve(handled.push(c.method)));
      // The listener runs inside `receive`, so null or a string as data must not make it throw
      // there.
      expect(() => win.receive(data, origin, source ?? win.parent)).not.toThrow();
      // A wrongly accepted call would be answered later, not at once; without this wait the empty
      // lists would prove nothing.
      await settle();
      expect(handled).toEqual([]);
      expect(parent.posted).toEqual([]);
    },
  );

  it('answers an error reply when the value cannot be sent', async () => {
    const { parent, win, channel } = setup();
    const cloneError = new Error('could not be cloned');
    // Stands in for a browser that cannot copy a function into a message. It throws for success
    // results alone, so the error reply that follows gets through and is recorded.
    parent.postMessage = (message, targetOrigin) => {
      if ((message as { result: { ok?: boolean } }).result.ok === true) throw cloneError;
      parent.posted.push({ message, targetOrigin });
    };
    // The handler itself succeeds, and its value is a function; the failure comes afterwards, when
    // the reply is posted.
    channel.setMethodCallHandler(() => Promise.resolve(() => 'a function'));
    win.receive(call(3, 'x'));
    await settle();
    expect(parent.posted.map((p) => p.message)).toEqual([
      {
        channel: CHANNEL,
        kind: 'reply',
        id: 3,
        result: { ok: false, code: 'error', message: 'could not be cloned', details: null },
      },
    ]);
    // The host gets just the error's text, while the log keeps the error object itself.
    expect(log.lines).toContainEqual([cloneError]);
  });
});

describe('channel helpers', () => {
  // A path or a trailing slash is dropped, and a value that is already an origin stays as it is,
  // port included.
  it.each([
    ['http://127.0.0.1:8100/', 'http://127.0.0.1:8100'],
    ['https://host.test/some/page', 'https://host.test'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
  ])('reads the origin of %s as %s', (value, origin) => {
    expect(originOf(value)).toBe(origin);
  });

  it('prints a failure of the handler', async () => {
    const failure = new Error('handler broke');
    await answerCall(() => Promise.reject(failure), { method: 'm', args: null });
    // One printed line holding the error object: `answerCall` turns the failure into a reply
    // instead of rejecting, so the log is where the original error remains.
    expect(log.lines).toEqual([[failure]]);
  });
});
