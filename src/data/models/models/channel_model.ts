/*
 * Turns channel JSON into records with readonly fields and back. Channels.fromJson checks each
 * field with the read helpers, which get the class and field name for their error messages, and
 * hands nested objects to the fromJson of ExtraImage or Picture. The toJson methods walk the same
 * tree the other way. One value changes on the way in: a non-empty stream_url gets a suffix that
 * depends on the platform, and toJson writes it with that suffix.
 */
import type { JsonObject } from '../../../core/json';
import { isIOS } from '../../../platform/os/platform_os';
import { readFlag, readInteger, readRecord, readText } from './decode';
import type { RecordInit } from './decode';
import { readUploadedFile, UploadedFile } from './uploaded_file';

/** One uploaded picture file. */
export class Picture extends UploadedFile {
  /**
   * Declared with "this: void" so that it can be passed as a bare function, as the readRecord
   * calls below do; the body therefore cannot use "this". The text 'Picture' is what decode errors
   * show, as in "Picture.size: expected integer, got 1.5".
   */
  static fromJson(this: void, json: JsonObject): Picture {
    return new Picture(readUploadedFile(json, 'Picture'));
  }
}

/**
 * A colour and a picture with their ids, nested in a channel. Its picture is the one key that
 * encoding may leave out.
 */
export class ExtraImage {
  readonly color: string | null;
  readonly id: string | null;
  readonly picture: Picture | null;
  readonly picture_id: string | null;

  /**
   * Fields left out of init become null, so none is ever undefined and toJson needs to test for
   * null only.
   */
  constructor(init: RecordInit<ExtraImage> = {}) {
    this.color = init.color ?? null;
    this.id = init.id ?? null;
    this.picture = init.picture ?? null;
    this.picture_id = init.picture_id ?? null;
  }

  /**
   * A missing or null key gives null, a value of the wrong kind throws a DecodeError, and keys not
   * named here are ignored.
   */
  static fromJson(this: void, json: JsonObject): ExtraImage {
    return new ExtraImage({
      color: readText(json.color, 'ExtraImage', 'color'),
      id: readText(json.id, 'ExtraImage', 'id'),
      picture: readRecord(json.picture, 'ExtraImage', 'picture', Picture.fromJson),
      picture_id: readText(json.picture_id, 'ExtraImage', 'picture_id'),
    });
  }

  toJson(): JsonObject {
    // The object is built in steps to keep the key order color, id, picture, picture_id. With a
    // null picture that key is absent, while the other three are written even when null.
    const out: JsonObject = { color: this.color, id: this.id };
    if (this.picture !== null) out.picture = this.picture.toJson();
    out.picture_id = this.picture_id;
    return out;
  }

  /**
   * JSON.stringify calls a method of this name on objects it meets, so a record placed in a larger
   * value is encoded just as toJson does it.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }
}

const STATISTICS_SUFFIX = '?radiostatistica=';

/** One radio channel as the broadcaster's API describes it. */
export class Channels {
  /**
   * For this and the fields below, null stands for a missing key as well as an explicit null; the
   * record does not keep which it was.
   */
  readonly body: string | null;
  readonly extra_image: ExtraImage | null;
  readonly hide_tracks: boolean | null;
  readonly id: string | null;
  readonly is_displayed: boolean | null;
  readonly light_text: boolean | null;
  readonly mobile_app_background_picture: Picture | null;
  /**
   * Read from its own key, not taken from the picture, so it can be set while the picture is null.
   * The same holds for the other picture ids.
   */
  readonly mobile_app_background_picture_id: string | null;
  /** A plain address, unlike the other pictures. */
  readonly mobile_app_logo_picture: string | null;
  readonly mobile_app_logo_picture_id: string | null;
  readonly mobile_picture: Picture | null;
  readonly mobile_picture_id: string | null;
  readonly name: string | null;
  readonly picture: Picture | null;
  readonly picture_id: string | null;
  readonly playlist_url: string | null;
  readonly slug: string | null;
  /**
   * A bigint, so that integers beyond 2^53 keep all their digits.
   */
  readonly sort: bigint | null;
  /** The live stream, with the listening-statistics suffix once decoded. */
  readonly stream_url: string | null;

  /**
   * "??" replaces only null and undefined, so false, 0n and empty text are kept: hide_tracks false
   * does not turn into null.
   */
  constructor(init: RecordInit<Channels> = {}) {
    this.body = init.body ?? null;
    this.extra_image = init.extra_image ?? null;
    this.hide_tracks = init.hide_tracks ?? null;
    this.id = init.id ?? null;
    this.is_displayed = init.is_displayed ?? null;
    this.light_text = init.light_text ?? null;
    this.mobile_app_background_picture = init.mobile_app_background_picture ?? null;
    this.mobile_app_background_picture_id = init.mobile_app_background_picture_id ?? null;
    this.mobile_app_logo_picture = init.mobile_app_logo_picture ?? null;
    this.mobile_app_logo_picture_id = init.mobile_app_logo_picture_id ?? null;
    this.mobile_picture = init.mobile_picture ?? null;
    this.mobile_picture_id = init.mobile_picture_id ?? null;
    this.name = init.name ?? null;
    this.picture = init.picture ?? null;
    this.picture_id = init.picture_id ?? null;
    this.playlist_url = init.playlist_url ?? null;
    this.slug = init.slug ?? null;
    this.sort = init.sort ?? null;
    // Stored as given. The suffix is added in fromJson alone, so a channel built directly must
    // pass the URL it wants to hold.
    this.stream_url = init.stream_url ?? null;
  }

  static fromJson(this: void, json: JsonObject): Channels {
    // Read ahead of the others because the choice below uses it several times. As a result, a
    // stream_url of the wrong kind is the error reported even when other fields are wrong too.
    const stream = readText(json.stream_url, 'Channels', 'stream_url');
    return new Channels({
      body: readText(json.body, 'Channels', 'body'),
      extra_image: readRecord(json.extra_image, 'Channels', 'extra_image', ExtraImage.fromJson),
      hide_tracks: readFlag(json.hide_tracks, 'Channels', 'hide_tracks'),
      id: readText(json.id, 'Channels', 'id'),
      is_displayed: readFlag(json.is_displayed, 'Channels', 'is_displayed'),
      light_text: readFlag(json.light_text, 'Channels', 'light_text'),
      mobile_app_background_picture: readRecord(
        json.mobile_app_background_picture,
        'Channels',
        'mobile_app_background_picture',
        Picture.fromJson,
      ),
      mobile_app_background_picture_id: readText(
        json.mobile_app_background_picture_id,
        'Channels',
        'mobile_app_background_picture_id',
      ),
      mobile_app_logo_picture: readText(
        json.mobile_app_logo_picture,
        'Channels',
        'mobile_app_logo_picture',
      ),
      mobile_app_logo_picture_id: readText(
        json.mobile_app_logo_picture_id,
        'Channels',
        'mobile_app_logo_picture_id',
      ),
      mobile_picture: readRecord(
        json.mobile_picture,
        'Channels',
        'mobile_picture',
        Picture.fromJson,
      ),
      mobile_picture_id: readText(json.mobile_picture_id, 'Channels', 'mobile_picture_id'),
      name: readText(json.name, 'Channels', 'name'),
      picture: readRecord(json.picture, 'Channels', 'picture', Picture.fromJson),
      picture_id: readText(json.picture_id, 'Channels', 'picture_id'),
      playlist_url: readText(json.playlist_url, 'Channels', 'playlist_url'),
      slug: readText(json.slug, 'Channels', 'slug'),
      sort: readInteger(json.sort, 'Channels', 'sort'),
      // The statistics marker is appended as plain text, even after an
      // existing query part: the stream servers count listeners by it.
      stream_url:
        stream === null || stream === ''
          ? stream
          : stream + STATISTICS_SUFFIX + (isIOS() ? 'iosofficial' : 'androidofficial'),
    });
  }

  /**
   * Keys appear in the order they are assigned here, which the tests pin, so a new field needs its
   * line in the right place. Null nested records are left out; other null fields are written as
   * null.
   */
  toJson(): JsonObject {
    const out: JsonObject = { body: this.body };
    if (this.extra_image !== null) out.extra_image = this.extra_image.toJson();
    out.hide_tracks = this.hide_tracks;
    out.id = this.id;
    out.is_displayed = this.is_displayed;
    out.light_text = this.light_text;
    // Tested against null because the nested toJson can only be called on a record; when there is
    // none, the key stays absent.
    if (this.mobile_app_background_picture !== null) {
      out.mobile_app_background_picture = this.mobile_app_background_picture.toJson();
    }
    out.mobile_app_background_picture_id = this.mobile_app_background_picture_id;
    out.mobile_app_logo_picture = this.mobile_app_logo_picture;
    out.mobile_app_logo_picture_id = this.mobile_app_logo_picture_id;
    if (this.mobile_picture !== null) out.mobile_picture = this.mobile_picture.toJson();
    out.mobile_picture_id = this.mobile_picture_id;
    out.name = this.name;
    if (this.picture !== null) out.picture = this.picture.toJson();
    out.picture_id = this.picture_id;
    out.playlist_url = this.playlist_url;
    out.slug = this.slug;
    // May put a bigint into the result, which plain JSON.stringify cannot write; stringifyJson
    // can.
    out.sort = this.sort;
    out.stream_url = this.stream_url;
    return out;
  }

  /**
   * Lets a serializer that looks for toJSON, as JSON.stringify does, get the same keys and
   * omissions as toJson.
   */
  toJSON(): JsonObject {
    return this.toJson();
  }
}
