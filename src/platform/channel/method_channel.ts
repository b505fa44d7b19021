/** A call from the other side of a method channel. */
export interface MethodCall {
  method: string;
  args?: unknown;
}

/** An error reply of the other side. */
export class PlatformException extends Error {
  override name = 'PlatformException';
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? code);
  }
}

/** The other side has no handler for the channel or the method. */
export class MissingPluginException extends Error {
  override name = 'MissingPluginException';
}

/**
 * A handler's outcome: a value is a success reply; throwing a
 * PlatformException is an error reply; NOT_IMPLEMENTED is the not-implemented reply.
 */
export const NOT_IMPLEMENTED = Symbol('notImplemented');
export type MethodCallHandler = (call: MethodCall) => Promise<unknown>;

/** A named method-call channel to the host application. */
export interface MethodChannel {
  readonly name: string;
  /** Resolves with the success value; rejects with PlatformException or MissingPluginException. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
  /** Replaces the handler of calls from the host; null removes it (calls then get not-implemented). */
  setMethodCallHandler(handler: MethodCallHandler | null): void;
}
