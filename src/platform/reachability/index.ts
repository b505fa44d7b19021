export { appReachability as reachability } from './reachability.netinfo';
export type { NetworkType, Reachability } from './reachability';
