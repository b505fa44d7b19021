export { appPlayerRegistry } from './app_player_registry';
export type {
  NotificationControls,
  NowPlayingMetadata,
  OpenLiveStreamOptions,
  PlatformPlayer,
  PlatformPlayerRegistry,
  PlayerState,
} from './platform_player';
