/*
 * Hands channel requests to the remote data source and returns its promises as they are, so a
 * failed request reaches the caller as a rejection. Nothing is kept between calls.
 */
import type { Channels } from '../../data/models/models/channel_model';
import type { CurrentPlaying } from '../../data/models/models/current_playing_model';
import type { ResponseList } from '../../data/models/models/response/response_list';
import type { Tracks } from '../../data/models/models/tracks_model';
import type { ChannelsRemooteDataSource } from '../../data/source/channels_remote_data_source';

export class ChannelsRepository {
  constructor(private readonly remote: ChannelsRemooteDataSource) {}

  /**
   * Gives a single page; the loop over pages is in `ChannelsInteractor.getChannels`.
   */
  getChannels(body: Record<string, string>, page: number): Promise<ResponseList<Channels>> {
    return this.remote.getChannels(body, page);
  }

  getCurrentPlaying(): Promise<Map<string, CurrentPlaying>> {
    return this.remote.getCurrentPlaying();
  }

  getHistoryTracks(id: string): Promise<Tracks[]> {
    return this.remote.getHistoryTracks(id);
  }
}
