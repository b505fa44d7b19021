import type { Channels } from '../models/models/channel_model';
import type { CurrentPlaying } from '../models/models/current_playing_model';
import type { ResponseList } from '../models/models/response/response_list';
import type { Tracks } from '../models/models/tracks_model';
import type { ApiService } from '../remote/api_service';

/**
 * The channel data as the remote API gives it.
 * The class keeps its spelling, `Remoote`: the required layout names it so.
 */
export class ChannelsRemooteDataSource {
  constructor(private readonly api: ApiService) {}

  getChannels(body: Record<string, string>, page: number): Promise<ResponseList<Channels>> {
    return this.api.getChannels(body, page);
  }

  getCurrentPlaying(): Promise<Map<string, CurrentPlaying>> {
    return this.api.getCurrentPlaying();
  }

  getHistoryTracks(id: string): Promise<Tracks[]> {
    return this.api.getHistoryTracks(id);
  }
}
