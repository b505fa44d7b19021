import type { JsonObject } from '../../../core/json';
import { readInteger, readText } from './decode';
import type { RecordInit } from './decode';

/**
 * One uploaded file of the broadcaster's media store. Channel pictures and a
 * song's audio and cover share this record; the subclasses only name it, so
 * that decoding errors say which record failed.
 */
export abstract class UploadedFile {
  readonly created_at: string | null;
  readonly ext: string | null;
  readonly filename: string | null;
  readonly id: string | null;
  readonly md5hash: string | null;
  readonly size: bigint | null;
  /** The address the file is loaded from. */
  readonly url_absolute: string | null;
  readonly url_relative: string | null;

  constructor(init: RecordInit<UploadedFile> = {}) {
    this.created_at = init.created_at ?? null;
    this.ext = init.ext ?? null;
    this.filename = init.filename ?? null;
    this.id = init.id ?? null;
    this.md5hash = init.md5hash ?? null;
    this.size = init.size ?? null;
    this.url_absolute = init.url_absolute ?? null;
    this.url_relative = init.url_relative ?? null;
  }

  toJson(): JsonObject {
    return {
      created_at: this.created_at,
      ext: this.ext,
      filename: this.filename,
      id: this.id,
      md5hash: this.md5hash,
      size: this.size,
      url_absolute: this.url_absolute,
      url_relative: this.url_relative,
    };
  }

  toJSON(): JsonObject {
    return this.toJson();
  }
}

/** The eight fields in key order, checked under the name of `record`. */
export function readUploadedFile(json: JsonObject, record: string): RecordInit<UploadedFile> {
  return {
    created_at: readText(json.created_at, record, 'created_at'),
    ext: readText(json.ext, record, 'ext'),
    filename: readText(json.filename, record, 'filename'),
    id: readText(json.id, record, 'id'),
    md5hash: readText(json.md5hash, record, 'md5hash'),
    size: readInteger(json.size, record, 'size'),
    url_absolute: readText(json.url_absolute, record, 'url_absolute'),
    url_relative: readText(json.url_relative, record, 'url_relative'),
  };
}
