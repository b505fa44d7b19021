/*
 * Forwards the station index to and from the cache data source, holding no copy between calls.
 */
import type { StationCacheDataSource } from '../../data/cache/station_cache_data_source';

export class StationRepository {
  constructor(private readonly cacheDataSource: StationCacheDataSource) {}

  getStationIndex(): Promise<number> {
    return this.cacheDataSource.getStationIndex();
  }

  saveStationIndex(index: number): Promise<void> {
    return this.cacheDataSource.saveStationIndex(index);
  }
}
