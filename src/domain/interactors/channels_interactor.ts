import type { Channels } from '../../data/models/models/channel_model';
import type { CurrentPlaying } from '../../data/models/models/current_playing_model';
import type { Tracks } from '../../data/models/models/tracks_model';
import { isIOS } from '../../platform/os/platform_os';
import type { ChannelsRepository } from '../repositories/channels_repositories';

export class ChannelsInteractor {
  constructor(private readonly repository: ChannelsRepository) {}

  /**
   * The whole channel list: pages 1, 2, ... one after another, as long as the
   * page just read is below the page count that page reports. Any failed page
   * fails the whole list.
   */
  async getChannels(): Promise<Channels[]> {
    const channels: Channels[] = [];
    let page = 1;
    for (;;) {
      const body = { platform: isIOS() ? 'ios' : 'android' };
      const list = await this.repository.getChannels(body, page);
      for (const channel of list.items) channels.push(channel);
      if (BigInt(page) >= list.pages) return channels;
      page += 1;
    }
  }

  getCurrentPlaying(): Promise<Map<string, CurrentPlaying>> {
    return this.repository.getCurrentPlaying();
  }

  getHistoryTracks(id: string): Promise<Tracks[]> {
    return this.repository.getHistoryTracks(id);
  }
}
