import React, { Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetModal,
  BottomSheetView,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';

import { setSheetPresenter } from '../../app/navigation/sheet_navigator';
import { LoadBoundary } from '../../app/view/widgets/common/load_boundary';
import { print } from '../../core/logger';
import { onHardwareBack } from '../../platform/back/hardware_back';
import { useSheetGestureEvents } from './sheet_gestures';
import { SHEET_HEIGHT_FRACTION } from './sheet_metrics';
import { lazyPlaylistMain, useSheetWarmUp } from './sheet_warm_up';

// Gorhom's carousel-friendly offsets: a horizontal move of the sheet's
// station carousel never starts a drag of the sheet.
const SHEET_ACTIVE_OFFSET_Y: [number, number] = [-10, 10];
const SHEET_FAIL_OFFSET_X: [number, number] = [-10, 10];

function Backdrop(props: BottomSheetBackdropProps) {
  // A tap on the uncovered part of the screen above the sheet closes it.
  return (
    <BottomSheetBackdrop
      {...props}
      pressBehavior="close"
      appearsOnIndex={0}
      disappearsOnIndex={-1}
      // A pointer's way out: the keyboard has Escape and the close handle,
      // so the backdrop is no focus stop and no element of its own.
      accessible={false}
      accessibilityRole="none"
      accessibilityLabel={null}
      accessibilityHint={undefined}
    />
  );
}

/**
 * The modal that shows the playlist sheet. It installs itself as the sheet
 * presenter of the navigation: opening presents a new sheet, the back step
 * dismisses it. The sheet's content is mounted anew on every opening.
 */
export function PlaylistSheet() {
  const modal = useRef<BottomSheetModal>(null);
  const { height } = useWindowDimensions();
  const sheetHeight = height * SHEET_HEIGHT_FRACTION;
  const snapPoints = useMemo(() => [sheetHeight], [sheetHeight]);
  const [isOpen, setOpen] = useState(false);
  // A lazy component keeps a failed load for good: a fresh one tries again.
  const [sheet, setSheet] = useState(() => ({ Content: lazyPlaylistMain(), attempt: 0 }));

  const onLoadFailed = useCallback((error: unknown) => {
    print(error);
    modal.current?.dismiss();
    setSheet((failed) => ({ Content: lazyPlaylistMain(), attempt: failed.attempt + 1 }));
  }, []);

  const { warming, onOpening } = useSheetWarmUp();
  useEffect(() => {
    setSheetPresenter({
      openPlaylist: () => {
        onOpening();
        modal.current?.present();
      },
      back: () => modal.current?.dismiss(),
    });
    return () => setSheetPresenter(null);
  }, [onOpening]);

  // While the sheet is open the system back button closes it, as the back step would.
  useEffect(() => {
    if (!isOpen) return undefined;
    return onHardwareBack(() => {
      modal.current?.dismiss();
      return true;
    });
  }, [isOpen]);

  const onChange = useCallback((index: number) => setOpen(index >= 0), []);
  const onDismiss = useCallback(() => setOpen(false), []);

  return (
    <>
      {warming ? (
        <SheetWarmUp Content={sheet.Content} snapPoints={snapPoints} height={sheetHeight} />
      ) : null}
      <BottomSheetModal
        ref={modal}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        enablePanDownToClose
        gestureEventsHandlersHook={useSheetGestureEvents}
        handleComponent={null}
        // The sheet paints its own background and is itself the dialog: the
        // library's wrappers are no elements for a screen reader.
        backgroundComponent={null}
        accessible={false}
        accessibilityRole={null}
        accessibilityLabel={null}
        backdropComponent={Backdrop}
        activeOffsetY={SHEET_ACTIVE_OFFSET_Y}
        failOffsetX={SHEET_FAIL_OFFSET_X}
        onChange={onChange}
        onDismiss={onDismiss}
      >
        <BottomSheetView testID="sheet.container" style={{ height: sheetHeight }}>
          <LoadBoundary key={sheet.attempt} onFailed={onLoadFailed}>
            <Suspense fallback={null}>
              <sheet.Content />
            </Suspense>
          </LoadBoundary>
        </BottomSheetView>
      </BottomSheetModal>
    </>
  );
}

interface SheetWarmUpProps {
  Content: React.ComponentType<{ warmUp?: boolean }>;
  snapPoints: number[];
  height: number;
}

/** The sheet, closed, below the screen and hidden from everyone: built only to be built once. */
function SheetWarmUp({ Content, snapPoints, height }: SheetWarmUpProps) {
  return (
    <View
      style={warmUpStyles.layer}
      pointerEvents="none"
      aria-hidden
      importantForAccessibility="no-hide-descendants"
    >
      <BottomSheet
        index={-1}
        snapPoints={snapPoints}
        enableDynamicSizing={false}
        animateOnMount={false}
        handleComponent={null}
        backgroundComponent={null}
        accessible={false}
        accessibilityRole={null}
        accessibilityLabel={null}
      >
        <BottomSheetView style={{ height }}>
          <Suspense fallback={null}>
            <Content warmUp />
          </Suspense>
        </BottomSheetView>
      </BottomSheet>
    </View>
  );
}

const warmUpStyles = StyleSheet.create({
  // Entirely below the screen, so nothing of it can show, whatever the sheet does.
  layer: { position: 'absolute', left: 0, right: 0, top: '100%', height: '100%' },
});
