import { isJsonObject } from '../../core/json';
import type { KvContainer } from '../../platform/kv/key_value_store';
import { Tracks } from '../models/models/tracks_model';

export const TRACKS_KEY = 'tracks';

/**
 * The user's favourites, kept in the store's default container. Within a run
 * the store holds the very entries last saved, so reads give back the same
 * objects; after a restart they are decoded anew from the file.
 */
export class TracksFavoritesCacheDataSource {
  constructor(
    private readonly container: KvContainer,
    private readonly key: string = TRACKS_KEY,
  ) {}

  /**
   * Resolves once the container has loaded its file. Read only after that: a
   * read before gives an empty list, and saving a list built from it would
   * replace the stored favourites.
   */
  whenLoaded(): Promise<void> {
    return this.container.ready;
  }

  /** A new list of the favourites; the stored value is left as it is. */
  getFavoritesTracks(): Tracks[] {
    const stored = this.container.read(this.key);
    if (stored === undefined || stored === null) return [];
    if (!Array.isArray(stored)) throw new Error(`"${this.key}": expected array`);
    const result: Tracks[] = [];
    for (const element of stored as unknown[]) {
      // An entry saved in this run is itself an object: check for it first.
      if (element instanceof Tracks) {
        result.push(element);
      } else if (isJsonObject(element)) {
        const entry = Tracks.fromJson(element);
        entry.liked = true;
        result.push(entry);
      }
    }
    return result;
  }

  /** Keeps the entries themselves; the file is written shortly afterwards. */
  saveListTracks(list: Tracks[]): void {
    this.container.write(this.key, list);
  }
}
