/*
 * Renders the bottom panel with fixed safe-area insets and checks its look and what a tap does.
 * The tab observable and a fake sheet presenter write to one `events` list, so a test can assert
 * the order of their effects as well as their presence.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Observable } from '../../../../core/observable';
import { setSheetPresenter } from '../../../navigation/sheet_navigator';
import { AppStyles } from '../../fonts';
import { BottomPanel, type HistoryTabHolder } from './bottom_panel';

/**
 * Given initial metrics, the provider renders its children without waiting for a native
 * measurement. The bottom inset of 34 is the padding expected below.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 360, height: 640 },
  insets: { top: 24, left: 0, right: 0, bottom: 34 },
};

function renderPanel(controller: () => HistoryTabHolder) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <BottomPanel controller={controller} />
    </SafeAreaProvider>,
  );
}

describe('BottomPanel', () => {
  let events: string[];
  let isHistoryTab: Observable<boolean>;
  beforeEach(() => {
    events = [];
    isHistoryTab = new Observable(false);
    isHistoryTab.subscribe(() => events.push(`isHistoryTab=${isHistoryTab.value}`));
    // With a presenter installed, `openPlaylistSheet` calls it directly instead of leaving a
    // pending opening behind.
    setSheetPresenter({ openPlaylist: () => events.push('open'), back: () => events.push('back') });
  });
  // The presenter is module-level state, so it is cleared to keep it from outliving the test.
  afterEach(() => setSheetPresenter(null));

  it('shows the title and the open button with glyph U+E805 at size 8', () => {
    renderPanel(() => ({ isHistoryTab }));
    expect(screen.getByText('ОТЗВУЧАВШИЕ ТРЕКИ')).toHaveStyle(AppStyles.bl16black);
    const open = screen.getByRole('button', { name: 'Открыть плейлист' });
    expect(open).toHaveTextContent('\uE805');
    expect(screen.getByText('\uE805', { includeHiddenElements: true })).toHaveStyle({
      fontSize: 8,
      color: '#000000FF',
    });
  });

  it('fills the bottom inset with its background and keeps its content above it', () => {
    renderPanel(() => ({ isHistoryTab }));
    const bar = screen.getByTestId('root.bottomPanel');
    expect(bar).toHaveStyle({ backgroundColor: '#F2F2F2FF', paddingBottom: 34 });
    expect(screen.getByText('ОТЗВУЧАВШИЕ ТРЕКИ').parent?.parent).toHaveStyle({
      paddingHorizontal: 20,
      paddingVertical: 15,
    });
  });

  // The bar and the button inside it share one handler. The exact list also shows that a tap on
  // the button does not run the handler twice, which would add a second 'open'.
  it.each(['root.bottomPanel', 'root.bottomPanel.open'])(
    'a tap on %s selects the history tab, then opens the sheet',
    (testID) => {
      renderPanel(() => ({ isHistoryTab }));
      fireEvent.press(screen.getByTestId(testID));
      expect(events).toEqual(['isHistoryTab=true', 'open']);
    },
  );
});
