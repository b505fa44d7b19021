/**
 * JSON answers of the API as the body-shaping fault modes send them: the
 * same records, written so that a client's reader or decoder is put to the
 * test. Everything else about the answer (status, other headers) is left.
 */
import type { FaultMode } from './faults';

export type BodyFaultMode = Extract<
  FaultMode,
  'charsetMislabel' | 'duplicateMember' | 'echoCredential'
>;

export const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';
/** The label "charsetMislabel" puts on bodies whose bytes stay UTF-8. */
export const MISLABELLED_CONTENT_TYPE = 'application/json; charset=windows-1251';

/** The first of the two "name" members of an object under "duplicateMember". */
export const DUPLICATE_DECOY = '(duplicate)';
/**
 * The decoy on even channel-list pages: a number with a fraction, so that a
 * client that keeps numbers' written forms reads those pages on its lossless
 * path and the others on its plain one.
 */
export const DUPLICATE_NUMBER_DECOY = 4.5;

/**
 * The integer fields "echoCredential" fills with the request's credential:
 * a channel's "sort", a track's "it_trackId". A decoder that quotes the
 * value it refuses then holds the credential in its message.
 */
export const ECHO_KEYS: ReadonlySet<string> = new Set(['sort', 'it_trackId']);

export interface BodyRequest {
  /** The request's "Authorization" query parameter, decoded. */
  authorization: string | null;
  /** The channel-list page asked for; null for other endpoints. */
  page: number | null;
}

export interface JsonAnswer {
  contentType: string;
  body: Buffer;
}

/** The answer's body and label, shaped by `mode` (plain JSON when null). */
export function jsonAnswer(
  value: unknown,
  mode: BodyFaultMode | null,
  request: BodyRequest,
): JsonAnswer {
  switch (mode) {
    case 'charsetMislabel':
      return { contentType: MISLABELLED_CONTENT_TYPE, body: utf8(JSON.stringify(value)) };
    case 'duplicateMember': {
      const decoy =
        request.page !== null && request.page % 2 === 0 ? DUPLICATE_NUMBER_DECOY : DUPLICATE_DECOY;
      return { contentType: JSON_CONTENT_TYPE, body: utf8(withDuplicateNames(value, decoy)) };
    }
    case 'echoCredential': {
      const echoed = request.authorization;
      const text = JSON.stringify(value, (key: string, v: unknown) =>
        echoed !== null && ECHO_KEYS.has(key) ? echoed : v,
      );
      return { contentType: JSON_CONTENT_TYPE, body: utf8(text) };
    }
    default:
      return { contentType: JSON_CONTENT_TYPE, body: utf8(JSON.stringify(value)) };
  }
}

const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');

/**
 * JSON text in which every object with a text "name" gives that member
 * twice: first `decoy`, then the real value. A reader that lets the last
 * member win sees the records unchanged.
 */
export function withDuplicateNames(value: unknown, decoy: string | number): string {
  if (Array.isArray(value)) {
    return `[${value.map((item: unknown) => withDuplicateNames(item ?? null, decoy)).join(',')}]`;
  }
  if (typeof value === 'object' && value !== null) {
    const members: string[] = [];
    for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
      if (member === undefined) continue;
      if (key === 'name' && typeof member === 'string') {
        members.push(`"name":${JSON.stringify(decoy)}`);
      }
      members.push(`${JSON.stringify(key)}:${withDuplicateNames(member, decoy)}`);
    }
    return `{${members.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}
