import type { Tracks } from '../../data/models/models/tracks_model';
import type { TracksRepository } from '../repositories/tracks_repository';

export class TracksInteractor {
  constructor(private readonly repository: TracksRepository) {}

  whenLoaded(): Promise<void> {
    return this.repository.whenLoaded();
  }

  getFavoritesTracks(): Tracks[] {
    return this.repository.getFavoritesTracks();
  }

  saveListTracks(list: Tracks[]): void {
    this.repository.saveListTracks(list);
  }

  /** A write of the favourites did not reach the device's storage. */
  onSaveFailed(listener: (error: unknown) => void): () => void {
    return this.repository.onSaveFailed(listener);
  }

  /** A write of the favourites reached the device's storage. */
  onSaved(listener: () => void): () => void {
    return this.repository.onSaved(listener);
  }

  /** Another window's changes were merged into the favourites: read them again. */
  onFavoritesChanged(listener: () => void): () => void {
    return this.repository.onFavoritesChanged(listener);
  }
}
