export type NetworkType = 'wifi' | 'mobile' | 'none';

export interface Reachability {
  /** The current network type; 'none' only when not connected. */
  networkType(): Promise<NetworkType>;
}
