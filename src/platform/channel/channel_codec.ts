import { print } from '../../core/logger';
import {
  MissingPluginException,
  NOT_IMPLEMENTED,
  PlatformException,
  type MethodCall,
  type MethodCallHandler,
} from './method_channel';

/**
 * The native helper channel's name; the host registers its side under the same name.
 * It is the host contract, so it stays as it is.
 */
export const HOST_CHANNEL_NAME = 'zenith/native_helper';

/** The host's native module that carries the channel on Android and iOS. */
export const HOST_MODULE_NAME = 'ZenithNativeHelper';

/** A reply in the standard method-call encoding. */
export type MethodResult =
  | { ok: true; value: unknown }
  | { ok: false; code: string; message: string | null; details: unknown }
  | { notImplemented: true };

export type MessageId = string | number;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isMessageId(value: unknown): value is MessageId {
  return (typeof value === 'string' && value.length > 0) || Number.isFinite(value);
}

export function isMethodResult(value: unknown): value is MethodResult {
  if (!isRecord(value)) return false;
  if (value.notImplemented === true) return true;
  if (value.ok === true) return 'value' in value;
  if (value.ok === false) {
    return (
      typeof value.code === 'string' &&
      (value.message === undefined || value.message === null || typeof value.message === 'string')
    );
  }
  return false;
}

/** The success value of a reply; an error reply throws PlatformException, not-implemented MissingPluginException. */
export function decodeResult(channel: string, method: string, result: MethodResult): unknown {
  if ('notImplemented' in result) {
    throw new MissingPluginException(
      `No implementation found for method ${method} on channel ${channel}`,
    );
  }
  if (result.ok) return result.value;
  throw new PlatformException(
    result.code,
    result.message ?? undefined,
    result.details ?? undefined,
  );
}

/**
 * Runs the app's handler for a call from the host and encodes its outcome: a value (none
 * is null) is a success, a PlatformException an error reply with its code, any other
 * failure an error reply with the code "error".
 */
export async function answerCall(
  handler: MethodCallHandler | null,
  call: MethodCall,
): Promise<MethodResult> {
  if (!handler) return { notImplemented: true };
  try {
    const value = await handler(call);
    if (value === NOT_IMPLEMENTED) return { notImplemented: true };
    return { ok: true, value: value ?? null };
  } catch (error) {
    print(error);
    if (error instanceof PlatformException) {
      return {
        ok: false,
        code: error.code,
        message: error.message,
        details: error.details ?? null,
      };
    }
    return {
      ok: false,
      code: 'error',
      message: error instanceof Error ? error.message : String(error),
      details: null,
    };
  }
}

/** A call from the host as the app reads it; null when it is not one. */
export function readHostCall(
  value: unknown,
  channel: string,
): { id: MessageId; method: string; args: unknown } | null {
  if (!isRecord(value) || value.channel !== channel) return null;
  if (!isMessageId(value.id) || typeof value.method !== 'string') return null;
  return { id: value.id, method: value.method, args: value.args ?? null };
}
