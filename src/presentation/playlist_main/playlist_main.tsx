import React, { useEffect, useRef } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { navigateBack } from '../../app/navigation/sheet_navigator';
import { AppColors } from '../../app/view/colors';
import { IconCodes } from '../../app/view/fonts';
import { FadeButton } from '../../app/view/widgets/common/fade_button';
import { Glyph } from '../../app/view/widgets/common/glyph';
import { Favorites } from '../../app/view/widgets/play_list_bottom/favorites';
import { HeaderPlaylist } from '../../app/view/widgets/play_list_bottom/header_playlist';
import { StationList } from '../../app/view/widgets/play_list_bottom/stations_list';
import { TrackManagerWidget } from '../../app/view/widgets/play_list_bottom/track_manager_widget';
import type { Observable } from '../../core/observable';
import { useObservable } from '../../core/use_observable';
import { focusPlatform } from '../../platform/focus/focus';
import type { Tracks } from '../../data/models/models/tracks_model';
import { RootController } from '../root/root_controller';
import { SheetList } from './sheet_list';
import { SHEET_HEIGHT_FRACTION } from './sheet_metrics';
import { sheetBackground, sheetIsOpen } from './sheet_state';

/** What a screen reader calls the sheet. */
export const SHEET_LABEL = 'Плейлист';

/**
 * The playlist sheet. It holds no state: each region below reads only its own
 * cells of the root controller, so a change rebuilds just the region that
 * shows it, never the sheet.
 */
export interface PlaylistMainProps {
  /**
   * Built once, closed and out of sight, before the first opening: the sheet
   * is laid out and its code run without reloading anything or taking focus.
   */
  warmUp?: boolean;
}

export function PlaylistMain({ warmUp = false }: PlaylistMainProps) {
  const { height } = useWindowDimensions();

  // Every build of the sheet (each opening, each change of screen metrics)
  // reloads the history and the favourites.
  useEffect(() => {
    if (!warmUp) RootController.to.onReadyPlaylist();
  });

  // A modal dialog while it is shown: the screen behind is out of reach, the
  // keyboard's focus is kept inside and Escape closes it; once it is gone,
  // focus goes back to the control that opened it.
  const dialog = useRef<View>(null);
  useEffect(() => {
    if (warmUp) return undefined;
    focusPlatform.setInert(sheetBackground.current, true);
    sheetIsOpen.value = true;
    const release = focusPlatform.trapFocus(dialog.current, navigateBack);
    return () => {
      focusPlatform.setInert(sheetBackground.current, false);
      sheetIsOpen.value = false;
      release();
    };
  }, [warmUp]);

  return (
    <View
      ref={dialog}
      testID="sheet"
      role="dialog"
      aria-modal
      aria-label={SHEET_LABEL}
      style={[styles.sheet, { height: height * SHEET_HEIGHT_FRACTION }]}
    >
      <_ClosePlaylist />
      <HeaderRegion />
      <View style={styles.divider} />
      <StationListRegion />
      <View style={styles.gapBelowCarousel} />
      <TrackManagerRegion />
      <FavoritesRegion />
    </View>
  );
}

/** The close handle: takes the navigation's back step, which removes the sheet. */
export const _ClosePlaylist = React.memo(function _ClosePlaylist() {
  return (
    <View style={styles.handleRow}>
      <FadeButton
        testID="sheet.close"
        accessibilityLabel="Закрыть плейлист"
        onPress={navigateBack}
        style={styles.handle}
        // The handle is drawn small; its touch area is not.
        hitSlop={HANDLE_HIT_SLOP}
      >
        <Glyph code={IconCodes.close} size={10} color={AppColors.blackOp40} />
      </FadeButton>
    </View>
  );
});

const HANDLE_HIT_SLOP = { top: 10, bottom: 10, left: 4, right: 4 };

// The sheet's play control only toggles playback: unlike the root screen's,
// it never starts the host's module.
const playOrPause = () => {
  void RootController.to.playOrPause();
};

const playPressIn = () => RootController.to.onPlayPressIn();

const HeaderRegion = React.memo(function HeaderRegion() {
  const controller = RootController.to;
  const isPlaying = useObservable(controller.isPlaying);
  const isConnecting = useObservable(controller.isConnecting);
  const artist = useObservable(controller.artist);
  const songName = useObservable(controller.songName);
  return (
    <HeaderPlaylist
      isPlaying={isPlaying}
      isConnecting={isConnecting}
      artist={artist}
      songName={songName}
      onPlayTap={playOrPause}
      onPlayPressIn={playPressIn}
    />
  );
});

const setIndexFromPlaylist = (page: number) => {
  RootController.to.setIndexFromPlaylist(page);
};

const StationListRegion = React.memo(function StationListRegion() {
  const controller = RootController.to;
  const stationIndex = useObservable(controller.stationIndex);
  const channels = useObservable(controller.channels);
  // No channel list yet (the sheet can open over the loading screen): no carousel.
  if (channels === null) return null;
  return (
    <StationList
      selectedIndex={stationIndex}
      channels={channels}
      onPageChanged={setIndexFromPlaylist}
    />
  );
});

const setHistoryTab = (isHistoryTab: boolean) => {
  RootController.to.isHistoryTab.value = isHistoryTab;
};

const TrackManagerRegion = React.memo(function TrackManagerRegion() {
  const isHistoryTab = useObservable(RootController.to.isHistoryTab);
  return <TrackManagerWidget isHistoryTab={isHistoryTab} onTabTap={setHistoryTab} />;
});

// A tap on a row outside its like control does nothing.
const ignoreRowTap = (_index: number) => {};

const likeTrack = (index: number) => {
  RootController.to.likeTrack(index);
};

const FavoritesRegion = React.memo(function FavoritesRegion() {
  const controller = RootController.to;
  const isHistoryTab = useObservable(controller.isHistoryTab);
  const favoritesCount = useObservable(controller.favoritesCount);
  // Only the list on show is read: a reload of the other one rebuilds nothing.
  const shown: Observable<Tracks[] | null> = isHistoryTab
    ? controller.history
    : controller.favorites;
  const items = useObservable(shown);
  return (
    <View style={styles.list}>
      <Favorites
        items={items}
        favoritesCount={favoritesCount}
        isHistoryTab={isHistoryTab}
        onRowTap={ignoreRowTap}
        onLikeTap={likeTrack}
        ListComponent={SheetList}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  sheet: { backgroundColor: AppColors.white, overflow: 'hidden' },
  handleRow: { alignItems: 'center' },
  handle: { width: 40, height: 25, minWidth: 40, minHeight: 25 },
  divider: { height: 1, backgroundColor: AppColors.line, marginBottom: 20 },
  gapBelowCarousel: { height: 40 },
  list: { flex: 1 },
});
