import React, { useCallback } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import type { Observable } from '../../../../core/observable';
import { useObservable } from '../../../../core/use_observable';
import type { Channels } from '../../../../data/models/models/channel_model';
import { ROOT_PAGE_WIDTH } from './root_layout';
import { AppStyles } from '../../fonts';
import { useFittedFontSize } from './fitted_text';
import { MovingLabelText, useLabelMotion } from './label_motion';
import { pageControllerGeneration, type PageController } from './page_controller';
import { PagedCarousel } from './paged_carousel';

/** Height of the carousel band. */
export const RADIO_LIST_HEIGHT = 85;
/** Screen x of the current page's centre: the page spans -1.5 to 151.5. */
export const ROOT_PAGE_CENTRE = 75;
/** The label starts this far into its page. */
export const LABEL_INSET = 24;
export { LABEL_STYLE_MS } from './label_look';

const LABEL_WIDTH = ROOT_PAGE_WIDTH - LABEL_INSET;
const SELECTED = AppStyles.bl22white;
const PLAIN = AppStyles.n15white;

/** What the carousel reads and calls of the root controller. */
export interface RootCarousel {
  readonly stationIndex: Observable<number>;
  /** The position controller the carousel follows; null until the controller makes it. */
  readonly rootPager: PageController | null;
  setIndexFromRoot(index: number): void;
}

export interface RadioListWidgetProps {
  onStationTap: (index: number) => void;
  channels: readonly Channels[];
  /** The root controller: its station, its pager, and where swipes go. */
  root: RootCarousel;
}

/**
 * The station carousel of the root screen. Swiping it selects the station:
 * every change of the nearest page goes to `setIndexFromRoot`, also while
 * the controller moves `rootPager`.
 *
 * Until the controller has made `rootPager` the carousel runs on its own,
 * starting at `stationIndex`; it adopts the controller as soon as one exists.
 */
export const RadioListWidget = React.memo(function RadioListWidget({
  onStationTap,
  channels,
  root: controller,
}: RadioListWidgetProps) {
  const stationIndex = useObservable(controller.stationIndex);
  // `rootPager` is a plain field: re-read it whenever a page controller is made.
  useObservable(pageControllerGeneration);
  const pager = controller.rootPager;
  const { width } = useWindowDimensions();

  const onPageChanged = useCallback(
    (page: number) => controller.setIndexFromRoot(page),
    [controller],
  );

  const pageName = useCallback((index: number) => channels[index]?.name ?? '', [channels]);

  const renderPage = useCallback(
    (index: number) => (
      <StationLabel
        index={index}
        name={(channels[index]?.name ?? '').toUpperCase()}
        selected={index === stationIndex}
        onTap={onStationTap}
      />
    ),
    [channels, stationIndex, onStationTap],
  );

  return (
    <View style={styles.band}>
      <PagedCarousel
        testID="root.carousel"
        pageTestID={rootPageTestID}
        screenWidth={width}
        pageWidth={ROOT_PAGE_WIDTH}
        height={RADIO_LIST_HEIGHT}
        currentPageCentre={ROOT_PAGE_CENTRE}
        pageCount={channels.length}
        controller={pager}
        initialPage={stationIndex}
        onPageChanged={onPageChanged}
        renderPage={renderPage}
        accessibilityLabel="Станции"
        accessibilityValue={channels[stationIndex]?.name ?? ''}
        valuePage={stationIndex}
        pageName={pageName}
      />
    </View>
  );
});

const rootPageTestID = (index: number) => `root.carousel.page.${index}`;

interface StationLabelProps {
  index: number;
  /** Already in capitals. */
  name: string;
  selected: boolean;
  onTap: (index: number) => void;
}

/**
 * The station name, shrunk to fit its page on one line, moving between the
 * plain and the selected style when it is selected or left.
 */
const StationLabel = React.memo(function StationLabel({
  index,
  name,
  selected,
  onTap,
}: StationLabelProps) {
  const selectedFit = useFittedFontSize(name, SELECTED, LABEL_WIDTH);
  const plainFit = useFittedFontSize(name, PLAIN, LABEL_WIDTH);

  const motion = useLabelMotion(selected, {
    plainSize: plainFit.fontSize,
    selectedSize: selectedFit.fontSize,
    plainColor: PLAIN.color,
    selectedColor: SELECTED.color,
    plainFamily: PLAIN.fontFamily,
    selectedFamily: SELECTED.fontFamily,
  });
  const onPress = useCallback(() => onTap(index), [onTap, index]);

  return (
    <View style={styles.page}>
      {selectedFit.measurer}
      {plainFit.measurer}
      <MovingLabelText
        testID={`root.carousel.label.${index}`}
        numberOfLines={1}
        ellipsizeMode="clip"
        onPress={onPress}
        style={[styles.label, motion]}
      >
        {name}
      </MovingLabelText>
    </View>
  );
});

const styles = StyleSheet.create({
  band: { height: RADIO_LIST_HEIGHT },
  page: { flex: 1, justifyContent: 'flex-end', paddingLeft: LABEL_INSET },
  label: { maxWidth: LABEL_WIDTH },
});
