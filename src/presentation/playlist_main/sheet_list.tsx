import type React from 'react';
import type { FlatListProps } from 'react-native';
import { BottomSheetFlatList } from '@gorhom/bottom-sheet';

import type { TrackEntry } from '../../app/view/widgets/play_list_bottom/favorites';

/** The sheet's own list: at its top, a downward drag moves the sheet. */
export const SheetList: React.ComponentType<FlatListProps<TrackEntry>> = BottomSheetFlatList;
