/*
 * Forwards reads, writes and listener registrations for the favourites to the cache data source,
 * keeping no copy here. Reading and saving are synchronous calls, while `whenLoaded` gives a
 * promise.
 */
import type { TracksFavoritesCacheDataSource } from '../../data/cache/tracks_favorites_cache_data_source';
import type { Tracks } from '../../data/models/models/tracks_model';

export class TracksRepository {
  constructor(private readonly cacheDataSource: TracksFavoritesCacheDataSource) {}

  whenLoaded(): Promise<void> {
    return this.cacheDataSource.whenLoaded();
  }

  getFavoritesTracks(): Tracks[] {
    return this.cacheDataSource.getFavoritesTracks();
  }

  /**
   * Gives nothing to await: a write's outcome is told through `onSaved` or `onSaveFailed`.
   */
  saveListTracks(list: Tracks[]): void {
    this.cacheDataSource.saveListTracks(list);
  }

  onSaveFailed(listener: (error: unknown) => void): () => void {
    return this.cacheDataSource.onSaveFailed(listener);
  }

  onSaved(listener: () => void): () => void {
    return this.cacheDataSource.onSaved(listener);
  }

  onFavoritesChanged(listener: () => void): () => void {
    return this.cacheDataSource.onFavoritesChanged(listener);
  }
}
