/*
 * Tests the native channel with a host module played by FakeHostModule. Calls from the app go
 * through `invokeMethod`, where a test chooses the raw reply and checks what the channel makes of
 * it. Calls from the host go the other way: `send` hands a payload to the listener that the
 * channel registered in its constructor, and the encoded answers collect in `replies`.
 */
import { captureLog } from '../../core/logger';
import type { MessageId, MethodResult } from './channel_codec';
import { HOST_CALL_EVENT, type HostModule, NativeHostChannel } from './host_channel.native';
import { MissingPluginException, PlatformException } from './method_channel';

const CHANNEL = 'zenith/native_helper';

/** The host's module: answers calls with `reply`, sends calls as events, keeps the app's replies. */
class FakeHostModule implements HostModule {
  /**
   * Replaced by a test to choose the raw outcome, which may also be a rejection or something that
   * is no MethodResult.
   */
  reply: () => Promise<unknown> = () => Promise.resolve({ ok: true, value: null });
  readonly invoked: unknown[][] = [];
  readonly replies: [string, MessageId, MethodResult][] = [];
  private listener: ((payload: unknown) => void) | null = null;

  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown> {
    this.invoked.push([channel, method, args]);
    return this.reply();
  }
  replyToMethodCall(channel: string, id: MessageId, result: MethodResult): void {
    this.replies.push([channel, id, result]);
  }
  addListener(eventName: string, listener: (payload: unknown) => void) {
    // Keeps a listener for the host call event alone, so a channel subscribing to another name
    // would receive nothing from `send`.
    if (eventName === HOST_CALL_EVENT) this.listener = listener;
    return { remove: () => (this.listener = null) };
  }
  send(payload: unknown): void {
    this.listener?.(payload);
  }
}

/**
 * A timer fires after the pending promise callbacks have run, so by then the handler has finished
 * and its reply has been recorded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativeHostChannel', () => {
  it('without the host module, calls fail with MissingPluginException', async () => {
    const channel = new NativeHostChannel(CHANNEL, null);
    await expect(channel.invokeMethod('doStartVadez')).rejects.toBeInstanceOf(
      MissingPluginException,
    );
  });

  // Each case holds a name, the host's raw outcome and the check on what `invokeMethod` makes of
  // it.
  it.each<[string, () => Promise<unknown>, (outcome: Promise<unknown>) => Promise<void>]>([
    ['a success', () => Promise.resolve({ ok: true, value: 5 }), (o) => expect(o).resolves.toBe(5)],
    [
      'an error reply',
      () => Promise.resolve({ ok: false, code: 'E', message: 'm', details: null }),
      (o) => expect(o).rejects.toEqual(new PlatformException('E', 'm')),
    ],
    [
      'not implemented',
      () => Promise.resolve({ notImplemented: true }),
      (o) => expect(o).rejects.toBeInstanceOf(MissingPluginException),
    ],
    [
      'a rejected native call',
      () => Promise.reject(Object.assign(new Error('native failure'), { code: 'ERR_X' })),
      (o) => expect(o).rejects.toMatchObject({ name: 'PlatformException', code: 'ERR_X' }),
    ],
    [
      'a malformed reply',
      () => Promise.resolve('started'),
      (o) => expect(o).rejects.toMatchObject({ code: 'malformed_reply' }),
    ],
  ])('decodes %s from the host', async (_case, reply, check) => {
    const host = new FakeHostModule();
    host.reply = reply;
    const channel = new NativeHostChannel(CHANNEL, host);
    await check(channel.invokeMethod('doStartVadez'));
    // Arguments left out reach the host as null, not undefined.
    expect(host.invoked).toEqual([[CHANNEL, 'doStartVadez', null]]);
  });

  it('answers host calls through the module and ignores payloads of other channels', async () => {
    const log = captureLog();
    const host = new FakeHostModule();
    const channel = new NativeHostChannel(CHANNEL, host);
    // The channel reads its handler when the call arrives. None is set yet, so call 1 is answered
    // as not implemented, although a handler is in place before the reply is looked at.
    host.send({ channel: CHANNEL, id: 1, method: 'mutePlayer' });
    channel.setMethodCallHandler(() => Promise.resolve('ok'));
    host.send({ channel: CHANNEL, id: 2, method: 'mutePlayer' });
    host.send({ channel: 'other', id: 3, method: 'mutePlayer' });
    // Neither this nor the payload for 'other' reads as a call on this channel, so `replies` ends
    // with two entries for four payloads.
    host.send('garbage');
    await settle();
    log.stop();
    expect(host.replies).toEqual([
      [CHANNEL, 1, { notImplemented: true }],
      [CHANNEL, 2, { ok: true, value: 'ok' }],
    ]);
  });
});
