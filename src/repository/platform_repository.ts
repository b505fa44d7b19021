import { print } from '../core/logger';
import { hostChannel } from '../platform/channel/host_channel';
import { PlatformException, type MethodChannel } from '../platform/channel/method_channel';

/** What the host's calls reach: the root controller's mute and unmute. */
export interface MuteControls {
  mute(): unknown;
  unMute(): unknown;
}

/** The app's side of the native helper channel. */
export class PlatformRepository {
  constructor(private readonly channel: MethodChannel = hostChannel) {}

  /**
   * Starts the host's module. The handler for the host's calls is installed first, so the
   * host may mute while its answer is outstanding; it stays for the rest of the process.
   * The method's name is the host contract (hosts match on it, as sent): it stays as spelled.
   */
  async doStartVadez(controller: MuteControls): Promise<void> {
    this.channel.setMethodCallHandler((call) => {
      if (call.method === 'mutePlayer') controller.mute();
      if (call.method === 'unMutePlayer') controller.unMute();
      // Every method, known or not, is answered with success.
      return Promise.resolve(null);
    });
    try {
      await this.channel.invokeMethod('doStartVadez');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      print(error);
    }
  }
}
