/*
 * Connects the app's method channel to the host's native module, in both directions. A call from
 * the app is awaited on the module, checked for shape and decoded into a value or an exception. A
 * call from the host arrives as an event, runs through the current handler and is answered under
 * the id it came with. Without the module, app calls reject and no host calls arrive.
 */
import { requireOptionalNativeModule } from 'expo-modules-core';

import {
  answerCall,
  decodeResult,
  HOST_CHANNEL_NAME,
  HOST_MODULE_NAME,
  isMethodResult,
  readHostCall,
  type MessageId,
  type MethodResult,
} from './channel_codec';
import {
  MissingPluginException,
  PlatformException,
  type MethodCallHandler,
  type MethodChannel,
} from './method_channel';
import { print } from '../../core/logger';

/** The event the host's module sends for every call from the host. */
export const HOST_CALL_EVENT = 'onMethodCall';

/** The host's native module (see HOST_MODULE_NAME). */
export interface HostModule {
  /** Resolves with a MethodResult. */
  invokeMethod(channel: string, method: string, args: unknown): Promise<unknown>;
  /** Answers the host's call `id`. */
  replyToMethodCall(channel: string, id: MessageId, result: MethodResult): unknown;
  addListener?(eventName: string, listener: (payload: unknown) => void): { remove(): void };
}

function asPlatformException(error: unknown): PlatformException {
  if (error instanceof PlatformException) return error;
  // The optional access lets null or undefined be thrown too. A text code such as 'ERR_X' is kept;
  // a numeric one, or none, becomes 'error'.
  const code = (error as { code?: unknown } | null)?.code;
  const message = error instanceof Error ? error.message : String(error);
  return new PlatformException(typeof code === 'string' ? code : 'error', message);
}

/** The native helper channel over the host's native module. */
export class NativeHostChannel implements MethodChannel {
  private handler: MethodCallHandler | null = null;

  constructor(
    readonly name: string,
    private readonly module: HostModule | null,
  ) {
    // Subscribed from construction on, so a call that comes before a handler is set still gets a
    // not-implemented reply.
    module?.addListener?.(HOST_CALL_EVENT, (payload) => {
      void this.onHostCall(payload);
    });
  }

  async invokeMethod(method: string, args?: unknown): Promise<unknown> {
    if (!this.module) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    let reply: unknown;
    // The `try` covers the native call alone. Were `decodeResult` inside it, its
    // MissingPluginException would be turned into a PlatformException.
    try {
      reply = await this.module.invokeMethod(this.name, method, args ?? null);
    } catch (error) {
      throw asPlatformException(error);
    }
    // The module's answer is untyped: a bare 'started' ends here as 'malformed_reply' instead of
    // reaching the decoder.
    if (!isMethodResult(reply)) {
      throw new PlatformException('malformed_reply', `The host's reply to ${method} is malformed`);
    }
    return decodeResult(this.name, method, reply);
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    this.handler = handler;
  }

  private async onHostCall(payload: unknown): Promise<void> {
    const call = readHostCall(payload, this.name);
    // A payload that is no call for this channel is dropped without a reply.
    if (!call || !this.module) return;
    // Calls are not queued: while one handler is awaited another call can start, and replies may
    // go out in a different order. The id ties each to its call.
    const result = await answerCall(this.handler, { method: call.method, args: call.args });
    try {
      // Awaited so that a rejected promise from the module is caught as well as a direct throw;
      // the failure is printed and goes no further.
      await this.module.replyToMethodCall(this.name, call.id, result);
    } catch (error) {
      print(error);
    }
  }
}

/**
 * The lookup gives null instead of throwing when the app is built without the module, which the
 * constructor accepts.
 */
export const hostChannel = new NativeHostChannel(
  HOST_CHANNEL_NAME,
  requireOptionalNativeModule<HostModule>(HOST_MODULE_NAME),
) satisfies MethodChannel;
