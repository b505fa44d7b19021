import { print } from '../../core/logger';
import {
  answerCall,
  decodeResult,
  isMessageId,
  isMethodResult,
  readHostCall,
  type MessageId,
  type MethodResult,
} from './channel_codec';
import {
  MissingPluginException,
  type MethodCallHandler,
  type MethodChannel,
} from './method_channel';

export interface MessageEventLike {
  readonly data: unknown;
  readonly origin: string;
  readonly source: unknown;
}

export interface MessageTarget {
  postMessage(message: unknown, targetOrigin: string): void;
}

/** The part of `window` the channel uses. */
export interface ChannelWindow {
  readonly parent: MessageTarget;
  addEventListener(type: 'message', listener: (event: MessageEventLike) => void): void;
}

interface Waiting {
  method: string;
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

export const HOST_REPLY_TIMEOUT_MS = 5_000;

/**
 * The native helper channel in a browser: the embedding page (`window.parent`) plays the
 * host. Messages are `{ channel, kind: 'call' | 'reply', id, method?, args?, result? }`;
 * only messages from the parent window at the host's origin are read, and anything
 * malformed is dropped without an answer.
 */
export class WebHostChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;
  private nextId = 1;
  private readonly waiting = new Map<MessageId, Waiting>();

  constructor(
    readonly name: string,
    private readonly win: ChannelWindow,
    private readonly hostOrigin: string,
    private readonly timeoutMs: number = HOST_REPLY_TIMEOUT_MS,
  ) {
    win.addEventListener('message', (event) => this.onMessage(event));
  }

  private get embedded(): boolean {
    return (this.win.parent as unknown) !== this.win;
  }

  invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (!this.embedded) {
      // Like a call that found no handler on the other side, the answer comes
      // in a later task, not inside the caller's own (a tap's, say).
      const error = new MissingPluginException(
        `No host page for method ${method} on channel ${this.name}`,
      );
      return new Promise((_resolve, reject) => setTimeout(() => reject(error), 0));
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiting.delete(id);
        reject(
          new MissingPluginException(
            `The host did not answer method ${method} on channel ${this.name}`,
          ),
        );
      }, this.timeoutMs);
      this.waiting.set(id, { method, resolve, reject, timer });
      try {
        this.post({ channel: this.name, kind: 'call', id, method, args: args ?? null });
      } catch (error) {
        clearTimeout(timer);
        this.waiting.delete(id);
        reject(error);
      }
    });
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  private post(message: unknown): void {
    this.win.parent.postMessage(message, this.hostOrigin);
  }

  private onMessage(event: MessageEventLike): void {
    if (!this.embedded || event.source !== this.win.parent) return;
    if (event.origin !== this.hostOrigin) return;
    const data = event.data as { kind?: unknown; id?: unknown; result?: unknown } | null;
    if (typeof data !== 'object' || data === null) return;
    if (data.kind === 'reply') {
      if ((data as { channel?: unknown }).channel !== this.name) return;
      if (!isMessageId(data.id) || !isMethodResult(data.result)) return;
      this.settle(data.id, data.result);
    } else if (data.kind === 'call') {
      const call = readHostCall(data, this.name);
      if (call) void this.answer(call.id, call.method, call.args);
    }
  }

  private settle(id: MessageId, result: MethodResult): void {
    const waiting = this.waiting.get(id);
    if (!waiting) return;
    this.waiting.delete(id);
    clearTimeout(waiting.timer);
    try {
      waiting.resolve(decodeResult(this.name, waiting.method, result));
    } catch (error) {
      waiting.reject(error);
    }
  }

  private async answer(id: MessageId, method: string, args: unknown): Promise<void> {
    const result = await answerCall(this.handler, { method, args });
    try {
      this.post({ channel: this.name, kind: 'reply', id, result });
    } catch (error) {
      // The value cannot be sent (not cloneable): the host gets an error reply instead.
      print(error);
      const message = error instanceof Error ? error.message : String(error);
      this.post({
        channel: this.name,
        kind: 'reply',
        id,
        result: { ok: false, code: 'error', message, details: null },
      });
    }
  }
}

/** The host's origin as the browser reports it in `event.origin` (no path, no slash). */
export function originOf(value: string): string {
  try {
    return new URL(value).origin;
  } catch {
    return value;
  }
}
