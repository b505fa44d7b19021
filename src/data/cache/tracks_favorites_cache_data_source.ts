import { isJsonObject } from '../../core/json';
import { describe, print } from '../../core/logger';
import type { KvContainer, WriteResult } from '../../platform/kv/key_value_store';
import { Tracks } from '../models/models/tracks_model';

export const TRACKS_KEY = 'tracks';

/**
 * The song an entry stands for: its track's "id", or, for an entry without
 * one, its artist, name and time. Takes a decoded entry or its stored JSON.
 */
export function songKeyOf(entry: Tracks | Record<string, unknown>): string {
  const track: unknown = entry.track;
  const id = typeof track === 'object' && track !== null ? (track as { id?: unknown }).id : null;
  if (typeof id === 'string') return `id:${id}`;
  const textOf = (value: unknown) => (typeof value === 'string' ? value : null);
  return `entry:${JSON.stringify([textOf(entry.artist), textOf(entry.name), textOf(entry.time)])}`;
}

/**
 * Three-way merge of two windows' favourites by song: the other window's
 * list (`remote`, in its order) less the songs removed here since `base`,
 * followed by the songs added here since `base`, in this window's order. A
 * song added on both sides appears once, where `remote` has it.
 */
export function mergeFavorites<T>(
  base: Iterable<string>,
  local: readonly T[],
  remote: readonly T[],
  keyOf: (item: T) => string,
): T[] {
  const before = new Set(base);
  const here = new Set(local.map(keyOf));
  const merged = remote.filter((item) => {
    const key = keyOf(item);
    return here.has(key) || !before.has(key);
  });
  const present = new Set(merged.map(keyOf));
  for (const item of local) {
    const key = keyOf(item);
    if (before.has(key) || present.has(key)) continue;
    present.add(key);
    merged.push(item);
  }
  return merged;
}

interface Rejected {
  /** Its place in the stored list; null when the stored value is not a list. */
  index: number | null;
  element: unknown;
  error: unknown;
}

interface Decoded {
  entries: Tracks[];
  /** The stored elements less the rejected ones, as they were. */
  kept: unknown[];
  rejected: Rejected[];
}

/**
 * The user's favourites, kept in the store's default container. Within a run
 * the store holds the very entries last saved, so reads give back the same
 * objects; after a restart they are decoded anew from the file.
 *
 * A stored entry that does not decode is set aside under a key of its own
 * ("tracks.corrupt-<time>") and the others are read, so one bad entry does
 * not cost the rest. Writes of another window of the app (a second browser
 * tab) are merged song by song, so that neither loses the other's likes.
 */
export class TracksFavoritesCacheDataSource {
  private readonly saveFailedListeners = new Set<(error: unknown) => void>();
  private readonly savedListeners = new Set<() => void>();
  private readonly changedListeners = new Set<() => void>();
  /** The entries of the last read: the objects the app holds, kept by a merge. */
  private lastRead: Tracks[] = [];

  constructor(
    private readonly container: KvContainer,
    private readonly key: string = TRACKS_KEY,
  ) {
    container.onWriteResult((result) => this._afterWrite(result));
    container.mergeKey(key, (local, remote, base) => this._merge(local, remote, base));
    container.onRemoteWrite(() => emit(this.changedListeners));
  }

  /**
   * Resolves once the container has loaded its file. Read only after that: a
   * read before gives an empty list, and saving a list built from it would
   * replace the stored favourites.
   */
  whenLoaded(): Promise<void> {
    return this.container.ready;
  }

  /**
   * A new list of the favourites. The stored value is left as it is, except
   * that entries which do not decode are moved to a side key.
   */
  getFavoritesTracks(): Tracks[] {
    const stored = this.container.read(this.key);
    if (stored === undefined || stored === null) return [];
    const { entries, kept, rejected } = decodeFavorites(stored, this.key, new Map());
    if (rejected.length > 0) {
      this._setAside(rejected);
      if (Array.isArray(stored)) this.container.write(this.key, kept);
      else this.container.remove(this.key);
    }
    this.lastRead = entries;
    return entries;
  }

  /** Keeps the entries themselves; the file is written shortly afterwards. */
  saveListTracks(list: Tracks[]): void {
    this.container.write(this.key, list);
  }

  /** `listener` gets the error when a write of the favourites did not reach storage. */
  onSaveFailed(listener: (error: unknown) => void): () => void {
    return subscribe(this.saveFailedListeners, listener);
  }

  /** `listener` is called after every write of the favourites that reached storage. */
  onSaved(listener: () => void): () => void {
    return subscribe(this.savedListeners, listener);
  }

  /**
   * `listener` is called once another window's changes have been merged in;
   * the next `getFavoritesTracks` gives the merged list.
   */
  onFavoritesChanged(listener: () => void): () => void {
    return subscribe(this.changedListeners, listener);
  }

  private _afterWrite(result: WriteResult): void {
    if (result.ok) emit(this.savedListeners);
    else emit(this.saveFailedListeners, result.error);
  }

  /** The container's merger for the favourites key (see `KeyMerger`). */
  private _merge(
    localValue: unknown,
    remoteValue: unknown,
    baseValue: unknown,
  ): { value: unknown; writeBack: boolean } {
    // Songs this window holds keep their objects: those of its own list
    // first, then those its last read gave (the app may still hold them).
    const lastRead = bySong(this.lastRead);
    const local = this._decodeSettingAside(localValue, lastRead);
    const held = bySong(local);
    for (const [song, entry] of lastRead) if (!held.has(song)) held.set(song, entry);
    const decodedRemote = decodeFavorites(remoteValue ?? [], this.key, held);
    if (decodedRemote.rejected.length > 0) this._setAside(decodedRemote.rejected);
    const remote = decodedRemote.entries;
    const inLocal = new Set(local);
    for (const entry of remote) {
      // An entry this window had dropped and the other window still likes.
      if (!inLocal.has(entry)) entry.liked = true;
    }

    const merged = mergeFavorites(baseKeys(baseValue), local, remote, songKeyOf);
    const sameAsRemote =
      decodedRemote.rejected.length === 0 &&
      merged.length === remote.length &&
      merged.every((entry, i) => songKeyOf(entry) === songKeyOf(remote[i]!));
    if (
      sameAsRemote &&
      merged.length === 0 &&
      (remoteValue === undefined || remoteValue === null)
    ) {
      return { value: remoteValue, writeBack: false };
    }
    return { value: merged, writeBack: !sameAsRemote };
  }

  private _decodeSettingAside(value: unknown, held: Map<string, Tracks>): Tracks[] {
    if (value === undefined || value === null) return [];
    const { entries, rejected } = decodeFavorites(value, this.key, held);
    if (rejected.length > 0) this._setAside(rejected);
    return entries;
  }

  /** Keeps entries that do not decode under a side key, out of the favourites, and says so. */
  private _setAside(rejected: readonly Rejected[]): void {
    const asideKey = `${this.key}.corrupt-${Date.now()}`;
    const earlier = this.container.read(asideKey);
    const aside: unknown[] = Array.isArray(earlier) ? [...(earlier as unknown[])] : [];
    for (const { index, element, error } of rejected) {
      aside.push(element);
      const what = index === null ? 'the stored favourites are not a list' : `entry ${index}`;
      print(`favourites: ${what} set aside as "${asideKey}": ${describe(error)}`);
    }
    this.container.write(asideKey, aside);
  }
}

/**
 * Decodes the stored value: an entry of this run is taken as it is, a JSON
 * object becomes an entry (liked) unless `held` already has its song, any
 * other element is skipped, and an object that does not decode is rejected.
 */
function decodeFavorites(stored: unknown, key: string, held: Map<string, Tracks>): Decoded {
  if (!Array.isArray(stored)) {
    const error = new Error(`"${key}": expected array`);
    return { entries: [], kept: [], rejected: [{ index: null, element: stored, error }] };
  }
  const decoded: Decoded = { entries: [], kept: [], rejected: [] };
  (stored as unknown[]).forEach((element, index) => {
    // An entry saved in this run is itself an object: check for it first.
    if (element instanceof Tracks) {
      decoded.entries.push(element);
    } else if (isJsonObject(element)) {
      const known = held.get(songKeyOf(element));
      if (known !== undefined) {
        decoded.entries.push(known);
      } else {
        try {
          const entry = Tracks.fromJson(element);
          entry.liked = true;
          decoded.entries.push(entry);
        } catch (error) {
          decoded.rejected.push({ index, element, error });
          return;
        }
      }
    }
    decoded.kept.push(element);
  });
  return decoded;
}

/** The entries by song, the first of each song. */
function bySong(entries: readonly Tracks[]): Map<string, Tracks> {
  const map = new Map<string, Tracks>();
  for (const entry of entries) {
    const song = songKeyOf(entry);
    if (!map.has(song)) map.set(song, entry);
  }
  return map;
}

function baseKeys(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return (value as unknown[]).filter(isJsonObject).map((element) => songKeyOf(element));
}

function subscribe<T>(listeners: Set<T>, listener: T): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function emit<A extends unknown[]>(listeners: Set<(...args: A) => void>, ...args: A): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      print(error);
    }
  }
}
