import NetInfo from '@react-native-community/netinfo';

import type { NetworkType, Reachability } from './reachability';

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
export function toNetworkType(state: NetStateLike): NetworkType {
  if (state.isConnected === false) return 'none';
  return state.type === 'cellular' ? 'mobile' : 'wifi';
}

/**
 * Reachability over NetInfo (on the web it follows `navigator.onLine`). Each query asks
 * the platform afresh: `fetch` answers from NetInfo's last event, and where no event
 * comes when the network returns (browsers often fire none), a retry would never see it.
 */
export class NetInfoReachability implements Reachability {
  constructor(private readonly fetchState: () => Promise<NetStateLike> = () => NetInfo.refresh()) {}

  async networkType(): Promise<NetworkType> {
    return toNetworkType(await this.fetchState());
  }
}

export const appReachability: Reachability = new NetInfoReachability();
