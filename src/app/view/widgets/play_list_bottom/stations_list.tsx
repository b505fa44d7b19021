import React, { useCallback } from 'react';
import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import type { Channels } from '../../../../data/models/models/channel_model';
import { AppStyles } from '../../fonts';
import { PagedCarousel } from '../header/paged_carousel';
import { Station } from './station';

export const STATION_PAGE_WIDTH = 153;
export const SELECTED_CARD_SIZE = 153;
export const CARD_SIZE = 113;
/** Screen x of the current page's centre: the page spans 20 to 173 on any screen. */
export const STATION_PAGE_CENTRE = 96.5;
export const PLAYLIST_TITLE = 'ПЛЕЙЛИСТ';

export interface StationListProps {
  selectedIndex: number;
  channels: readonly Channels[];
  /** Every change of the nearest page, also while a swipe is under way. */
  onPageChanged: (page: number) => void;
}

/**
 * The sheet's carousel of channel pictures. It starts at the selected channel
 * and afterwards stays where the user leaves it: a change of the selection
 * only resizes the cards.
 */
export const StationList = React.memo(function StationList({
  selectedIndex,
  channels,
  onPageChanged,
}: StationListProps) {
  const { width } = useWindowDimensions();

  const pageName = useCallback((index: number) => channels[index]?.name ?? '', [channels]);

  const renderPage = useCallback(
    (index: number) => {
      const size = index === selectedIndex ? SELECTED_CARD_SIZE : CARD_SIZE;
      return (
        <View style={styles.page}>
          <Station
            testID={`sheet.stations.card.${index}`}
            pictureUrl={channels[index]?.picture?.url_absolute ?? ''}
            name={channels[index]?.name ?? ''}
            width={size}
            height={size}
          />
        </View>
      );
    },
    [channels, selectedIndex],
  );

  return (
    <View>
      <Text accessibilityRole="header" style={[AppStyles.bl16black, styles.title]}>
        {PLAYLIST_TITLE}
      </Text>
      {/* The viewport reaches past the left edge; the sheet shows what is on screen. */}
      <View style={styles.strip}>
        <PagedCarousel
          testID="sheet.stations"
          pageTestID={sheetPageTestID}
          screenWidth={width}
          pageWidth={STATION_PAGE_WIDTH}
          height={SELECTED_CARD_SIZE}
          currentPageCentre={STATION_PAGE_CENTRE}
          pageCount={channels.length}
          controller={null}
          initialPage={selectedIndex}
          onPageChanged={onPageChanged}
          renderPage={renderPage}
          accessibilityLabel="Станции"
          accessibilityValue={channels[selectedIndex]?.name ?? ''}
          valuePage={selectedIndex}
          pageName={pageName}
        />
      </View>
    </View>
  );
});

const sheetPageTestID = (index: number) => `sheet.stations.page.${index}`;

const styles = StyleSheet.create({
  title: { marginLeft: 20, marginBottom: 8 },
  strip: { height: SELECTED_CARD_SIZE, overflow: 'hidden' },
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
