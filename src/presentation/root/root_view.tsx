import React, { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { AppTheme } from '../../app_theme';
import { BottomPanel } from '../../app/view/widgets/bottom_panel/bottom_panel';
import { Header } from '../../app/view/widgets/header/header';
import { NoConnectedWidget } from '../../app/view/widgets/no_connect_widget';
import { PLAYER_HEIGHT, Player } from '../../app/view/widgets/player/player';
import { SongNow } from '../../app/view/widgets/song_now/song_now';
import { useFirstFrameDrawn } from '../../core/use_first_frame_drawn';
import { useObservable } from '../../core/use_observable';
import type { Channels } from '../../data/models/models/channel_model';
import type { PlatformRepository } from '../../repository/platform_repository';
import { RootController } from './root_controller';

export interface RootViewProps {
  /** Used once, to start the host's module on the first play tap. */
  platformRepository: PlatformRepository;
  /** True until the first tap on the play control of this screen. */
  isFirstPlay: { current: boolean };
}

/**
 * Awaits the host's module start with the given controller. Named after the host method
 * it sends, which hosts match by this exact spelling: the name stays as it is.
 */
export async function doStartVadez(
  platformRepository: PlatformRepository,
  controller: RootController,
): Promise<void> {
  await platformRepository.doStartVadez(controller);
}

/**
 * The one full screen. It reads no cell itself, so it is built only when the
 * shell builds it, and every such build runs the controller's ready sequence.
 */
export function RootView({ platformRepository, isFirstPlay }: RootViewProps) {
  const controller = RootController.to;

  useEffect(() => {
    void controller.onReadyView();
  });

  const onPlayTap = useCallback(() => {
    void controller.playOrPause();
    if (isFirstPlay.current) {
      isFirstPlay.current = false;
      // Not awaited and not caught: a failure to reach the host ends as an
      // unhandled rejection, which only gets logged.
      void doStartVadez(platformRepository, controller);
    }
  }, [controller, platformRepository, isFirstPlay]);

  const onLikeTap = useCallback(() => controller.likeOrDislikeCurrentTrack(), [controller]);

  return (
    <View style={styles.screen}>
      <RootContent onPlayTap={onPlayTap} onLikeTap={onLikeTap} />
    </View>
  );
}

interface ActionsProps {
  onPlayTap: () => void;
  onLikeTap: () => void;
}

// The bottom bar asks for the controller when it is tapped.
const rootControllerNow = () => RootController.to;

const playPressIn = () => RootController.to.onPlayPressIn();

const retry = () => {
  void RootController.to.updateData();
};

const RootContent = React.memo(function RootContent({ onPlayTap, onLikeTap }: ActionsProps) {
  const controller = RootController.to;
  const isLoading = useObservable(controller.isLoading);
  const isConnected = useObservable(controller.isConnected);
  const channelsFailed = useObservable(controller.channelsFailed);
  if (isLoading) return <LoadingScreen />;
  // Without a network, or without a channel list to play from, the one way on is the retry.
  if (isConnected !== true || channelsFailed) return <NoConnectedWidget onRetry={retry} />;
  return <MainScreen onPlayTap={onPlayTap} onLikeTap={onLikeTap} />;
});

/**
 * The main screen. Its first frame draws the header, with the names, and the
 * bottom bar; the song panel and the play control come one build later, so
 * that the frame that shows the names has less to build (at start, their
 * modules, styles and first renders). They come into boxes of their own size
 * that the first frame already lays out: nothing moves when they arrive.
 */
function MainScreen({ onPlayTap, onLikeTap }: ActionsProps) {
  const restShown = useFirstFrameDrawn();
  return (
    <View style={styles.layout}>
      <HeaderRegion />
      <View style={styles.gapBelowHeader} />
      {restShown ? <SongNowRegion /> : <View style={styles.songNow} />}
      {restShown ? (
        <PlayerRegion onPlayTap={onPlayTap} onLikeTap={onLikeTap} />
      ) : (
        <View style={styles.player} />
      )}
      <View style={styles.gapBelowPlayer} />
      <BottomPanel controller={rootControllerNow} />
    </View>
  );
}

/**
 * How long a load runs before its spinner shows. At start the channel list
 * is usually decoded within a few frames: a spinner drawn for those frames
 * costs the first screen its own render, paint and animation, and only
 * flashes by.
 */
export const SPINNER_DELAY_MS = 150;

function LoadingScreen() {
  const [spinning, setSpinning] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setSpinning(true), SPINNER_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);
  return (
    <View testID="root.loading" style={styles.centre}>
      {spinning ? (
        <ActivityIndicator
          testID="root.loading.spinner"
          size="large"
          color={AppTheme.primaryColor}
          accessibilityLabel="Загрузка"
        />
      ) : null}
    </View>
  );
}

const NO_CHANNELS: readonly Channels[] = [];

const HeaderRegion = React.memo(function HeaderRegion() {
  const controller = RootController.to;
  const isPlaying = useObservable(controller.isPlaying);
  const channels = useObservable(controller.channels);
  const currentChannel = useObservable(controller.currentChannel);
  return (
    <Header
      isPlaying={isPlaying}
      channels={channels ?? NO_CHANNELS}
      backgroundUrl={currentChannel?.mobile_app_background_picture?.url_absolute ?? ''}
      root={controller}
    />
  );
});

const SongNowRegion = React.memo(function SongNowRegion() {
  const controller = RootController.to;
  const coverUrl = useObservable(controller.coverUrl);
  const currentChannel = useObservable(controller.currentChannel);
  const songName = useObservable(controller.songName);
  const artist = useObservable(controller.artist);
  // No cover of the song: show the channel's own picture.
  const cover = coverUrl !== '' ? coverUrl : (currentChannel?.picture?.url_absolute ?? '');
  return (
    <View style={styles.songNow}>
      <SongNow coverUrl={cover} title={songName} artist={artist} />
    </View>
  );
});

const PlayerRegion = React.memo(function PlayerRegion({ onPlayTap, onLikeTap }: ActionsProps) {
  const controller = RootController.to;
  const isPlaying = useObservable(controller.isPlaying);
  const isConnecting = useObservable(controller.isConnecting);
  const isLiked = useObservable(controller.isLiked);
  return (
    <View style={styles.player}>
      <Player
        isPlaying={isPlaying}
        isConnecting={isConnecting}
        isLiked={isLiked}
        onPlayTap={onPlayTap}
        onPlayPressIn={playPressIn}
        onLikeTap={onLikeTap}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  layout: { flex: 1 },
  gapBelowHeader: { height: 5 },
  songNow: { flex: 1 },
  player: { height: PLAYER_HEIGHT },
  gapBelowPlayer: { height: 8 },
});
