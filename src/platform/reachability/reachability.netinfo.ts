import NetInfo from '@react-native-community/netinfo';

import { platformOS } from '../os/platform_os';
import type { NetworkType, Reachability } from './reachability';

// The answer below reads the network's type and connection only, never NetInfo's own
// check that the internet answers. In the browser that check asks for the page's
// address as the app starts, beside the first screen's work, and again every minute;
// it is switched off there. The phones are left as they were.
if (platformOS() === 'web') NetInfo.configure({ reachabilityShouldRun: () => false });

/** The fields of NetInfo's state that decide the answer. */
export interface NetStateLike {
  type: string;
  isConnected: boolean | null;
}

/**
 * Only a network known to be disconnected counts as none (an unknown state, as on the
 * web before the first event, counts as connected); cellular is mobile, and a connected
 * network of any other type counts as Wi-Fi.
 */
export function toNetworkType(
  state: NetStateLike,
  browserOnline: boolean | null = null,
): NetworkType {
  if (state.isConnected === false || browserOnline === false) return 'none';
  return state.type === 'cellular' ? 'mobile' : 'wifi';
}

/**
 * Reachability over NetInfo (on the web it follows `navigator.onLine`). Each query asks
 * the platform afresh: `fetch` answers from NetInfo's last event, and where no event
 * comes when the network returns (browsers often fire none), a retry would never see it.
 */
export class NetInfoReachability implements Reachability {
  constructor(
    private readonly fetchState: () => Promise<NetStateLike> = () => NetInfo.refresh(),
    private readonly browserOnline: () => boolean | null = navigatorOnLine,
  ) {}

  async networkType(): Promise<NetworkType> {
    return toNetworkType(await this.fetchState(), this.browserOnline());
  }
}

/**
 * The browser's own answer, where there is one. NetInfo's web module takes the
 * connection's type (Chrome on Android, ChromeOS) over it and then reports a
 * connection whatever `navigator.onLine` says; on the device there is none.
 */
function navigatorOnLine(): boolean | null {
  const online = (globalThis as { navigator?: { onLine?: unknown } }).navigator?.onLine;
  return typeof online === 'boolean' ? online : null;
}

export const appReachability: Reachability = new NetInfoReachability();
