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
}
