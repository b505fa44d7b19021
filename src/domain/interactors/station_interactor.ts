/*
 * Passes reads and writes of the station index straight to the repository, handing back its
 * promises unchanged.
 */
import type { StationRepository } from '../repositories/station_repository';

export class StationInteractor {
  constructor(private readonly repository: StationRepository) {}

  getStationIndex(): Promise<number> {
    return this.repository.getStationIndex();
  }

  saveStationIndex(index: number): Promise<void> {
    return this.repository.saveStationIndex(index);
  }
}
