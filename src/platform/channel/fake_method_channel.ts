import { answerCall, type MethodResult } from './channel_codec';
import {
  MissingPluginException,
  PlatformException,
  type MethodCall,
  type MethodCallHandler,
  type MethodChannel,
} from './method_channel';

type HostAnswer =
  | { kind: 'value'; value: unknown }
  | { kind: 'error'; error: PlatformException }
  | { kind: 'missing' }
  | { kind: 'hang' };

/**
 * A method channel for tests, in which the test plays the host: it decides how the host
 * answers the app's calls (no answer set: the host has no handler), and sends calls to
 * the app with `callFromHost`, getting the encoded reply back.
 */
export class FakeMethodChannel implements MethodChannel {
  /** The app's calls to the host, in order. */
  readonly sent: MethodCall[] = [];
  handler: MethodCallHandler | null = null;
  private readonly answers = new Map<string, HostAnswer>();
  private readonly hanging: { resolve(value: unknown): void; reject(error: unknown): void }[] = [];

  constructor(readonly name = 'test/channel') {}

  hostAnswersWith(method: string, value: unknown = null): void {
    this.answers.set(method, { kind: 'value', value });
  }

  hostFails(method: string, error: PlatformException): void {
    this.answers.set(method, { kind: 'error', error });
  }

  hostHangs(method: string): void {
    this.answers.set(method, { kind: 'hang' });
  }

  /** Answers the oldest hanging call with `value`. */
  releaseHanging(value: unknown = null): void {
    const call = this.hanging.shift();
    if (!call) throw new Error('no call is waiting');
    call.resolve(value);
  }

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    this.sent.push(args === undefined ? { method } : { method, args });
    const answer = this.answers.get(method) ?? { kind: 'missing' };
    switch (answer.kind) {
      case 'value':
        return Promise.resolve(answer.value);
      case 'error':
        return Promise.reject(answer.error);
      case 'missing':
        return Promise.reject(
          new MissingPluginException(`No implementation found for method ${method}`),
        );
      case 'hang':
        return new Promise((resolve, reject) => this.hanging.push({ resolve, reject }));
    }
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  /** A call from the host, answered as the real channels answer it. */
  callFromHost(method: string, args?: unknown): Promise<MethodResult> {
    return answerCall(this.handler, { method, args: args ?? null });
  }
}
