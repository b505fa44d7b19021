/*
 * Renders the tab switcher, a single track row and the whole track list with React Native Testing
 * Library, and checks them through test ids, roles, styles and handler calls. List entries come
 * from one builder and go through the list into rows, whose ids end in the entry's index. The list
 * tests also capture the logger, because the list prints its favourites count when it builds, so
 * the captured lines show how often that happened. Several tests change entries in place, so the
 * count is what tells the list to redraw.
 */
import { useState } from 'react';
import { FlatList } from 'react-native';
import type { FlatListProps } from 'react-native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { captureLog } from '../../../../core/logger';
import { Audio, Track, Tracks } from '../../../../data/models/models/tracks_model';
import { AppStyles } from '../../fonts';
import { Favorites, type FavoritesProps } from './favorites';
import { TrackManagerWidget } from './track_manager_widget';
import { TrackWidget } from './tracks_widget';

/**
 * Builds a list entry whose cover address is derived from its name, so a test can tell whose
 * picture a row shows: "three" gives an address ending in three.jpg. Artist, name and time may be
 * null, to exercise rows with missing data.
 */
function entry(artist: string | null, name: string | null, time: string | null, liked = false) {
  const track = new Track({
    picture: new Audio({ url_absolute: `https://example.test/${name}.jpg` }),
  });
  return new Tracks({ artist, name, time, track, liked });
}

describe('TrackManagerWidget', () => {
  it.each([
    [true, 'sheet.tabs.history', 'sheet.tabs.favorites'],
    [false, 'sheet.tabs.favorites', 'sheet.tabs.history'],
  ])(
    'with isHistoryTab %s draws the active tab in bl16black and the other in n14blackOP',
    (isHistoryTab, active, inactive) => {
      render(<TrackManagerWidget isHistoryTab={isHistoryTab} onTabTap={jest.fn()} />);
      // The pattern matches any text of at least one character. getByText throws on no match or on
      // several, so this also requires exactly one non-empty label inside each tab.
      const label = (id: string) => within(screen.getByTestId(id)).getByText(/./);
      expect(label(active)).toHaveStyle(AppStyles.bl16black);
      expect(label(inactive)).toHaveStyle(AppStyles.n14blackOP);
      // 40 % black by the colour's alpha, not by an opacity of its own.
      expect(label(inactive)).toHaveStyle({ color: '#00000066' });
      expect(label(inactive)).not.toHaveStyle({ opacity: 0.4 });
      expect(screen.getByTestId(active)).toBeSelected();
      expect(screen.getByTestId(inactive)).not.toBeSelected();
    },
  );

  it('labels the tabs as tabs and lets the history label wrap onto two lines', () => {
    render(<TrackManagerWidget isHistoryTab onTabTap={jest.fn()} />);
    expect(screen.getByRole('tab', { name: 'ОТЗВУЧАВШИЕ ТРЕКИ', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'ИЗБРАННОЕ', selected: false })).toBeTruthy();
    expect(screen.getByText('ОТЗВУЧАВШИЕ ТРЕКИ')).toHaveProp('numberOfLines', 2);
    expect(screen.getByText('ИЗБРАННОЕ')).toHaveProp('numberOfLines', 1);
  });

  // The widget holds no tab state of its own: the first tap only reports false, and the active tab
  // changes when the parent passes a new isHistoryTab. Hence the rerender before the opposite
  // direction is tried. The final list of calls has two entries for four presses, so neither press
  // on an active tab was reported.
  it('switches tabs on a tap of the inactive label and ignores the active one', () => {
    const onTabTap = jest.fn();
    render(<TrackManagerWidget isHistoryTab onTabTap={onTabTap} />);
    fireEvent.press(screen.getByTestId('sheet.tabs.history'));
    expect(onTabTap).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('sheet.tabs.favorites'));
    expect(onTabTap).toHaveBeenCalledWith(false);
    screen.rerender(<TrackManagerWidget isHistoryTab={false} onTabTap={onTabTap} />);
    fireEvent.press(screen.getByTestId('sheet.tabs.favorites'));
    fireEvent.press(screen.getByTestId('sheet.tabs.history'));
    expect(onTabTap.mock.calls).toEqual([[false], [true]]);
  });
});

describe('TrackWidget', () => {
  const base = {
    coverUrl: 'https://example.test/c.jpg',
    firstLine: 'Artist',
    secondLine: 'Name',
    time: '07:04',
    liked: false,
    showTime: true,
    onLikeTap: jest.fn(),
    testID: 'row',
  };

  it('lays out a 38-high row: cover, two styled lines, time box and like box', () => {
    render(<TrackWidget {...base} />);
    expect(screen.getByTestId('row')).toHaveStyle({ height: 38, marginRight: 15 });
    expect(screen.getByTestId('row.cover')).toHaveStyle({ width: 38, height: 38 });
    expect(screen.getByTestId('row.cover')).toHaveProp('cachePolicy', 'memory');
    expect(screen.getByTestId('row.artist')).toHaveStyle(AppStyles.bo11black);
    expect(screen.getByTestId('row.name')).toHaveStyle(AppStyles.n11grey);
    expect(screen.getByTestId('row.time')).toHaveStyle(AppStyles.n11grey);
    expect(screen.getByTestId('row.time')).toHaveTextContent('07:04');
    expect(screen.getByTestId('row.like')).toHaveStyle({ width: 23, height: 40, marginRight: 15 });
  });

  it.each([
    [false, '\uE800', 'Добавить в избранное'],
    [true, '\uE801', 'Убрать из избранного'],
  ])('liked %s shows %j and is labelled %s', (liked, glyph, label) => {
    render(<TrackWidget {...base} liked={liked} />);
    const like = screen.getByRole('button', { name: label });
    expect(like).toHaveTextContent(glyph);
    // Hidden elements are included because the glyph may be kept from screen readers, the button's
    // own label speaking for it. Without the option the query would skip such a text.
    expect(screen.getByText(glyph, { includeHiddenElements: true })).toHaveStyle({
      fontSize: 21,
      color: '#000000FF',
    });
  });

  it('keeps its layout with empty texts and no cover', () => {
    render(<TrackWidget {...base} coverUrl="" firstLine="" time="" />);
    // An empty cover address reaches the picture as a null source. The fallback to an empty array
    // gives the matcher a string to search even if the prop is absent, since
    // JSON.stringify(undefined) is not a string.
    expect(JSON.stringify(screen.getByTestId('row.cover').props.source ?? [])).not.toContain('uri');
    expect(screen.getByTestId('row.artist')).toHaveTextContent('');
    expect(screen.getByTestId('row.name')).toHaveTextContent('Name');
    expect(screen.getByTestId('row.like')).toBeTruthy();
  });
});

describe('Favorites', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.stop());

  // Each call creates new mock handlers, and the overrides are spread last so that they win. A
  // test that needs stable handlers, or wants to inspect them, must keep the returned object.
  function props(over: Partial<FavoritesProps> = {}): FavoritesProps {
    return {
      items: [],
      favoritesCount: 0,
      isHistoryTab: true,
      onRowTap: jest.fn(),
      onLikeTap: jest.fn(),
      ...over,
    };
  }

  it('shows one row per entry in list order, with the time on the history tab', () => {
    // Rows 0 and 1 both read 07:04 by different routes: the first has no zone and is shown as
    // written, the second is 10:04 less its three-hour offset.
    const items = [
      entry('A', 'one', '2021-03-05T07:04:09'),
      entry(null, 'two', '2021-03-05T10:04:09+03:00'),
      entry('C', 'three', 'not a time'),
      entry('D', 'four', null),
    ];
    render(<Favorites {...props({ items })} />);
    expect(screen.getByTestId('sheet.list.row.0.artist')).toHaveTextContent('A');
    expect(screen.getByTestId('sheet.list.row.1.artist')).toHaveTextContent('');
    expect(screen.getByTestId('sheet.list.row.1.name')).toHaveTextContent('two');
    expect(screen.getByTestId('sheet.list.row.0.time')).toHaveTextContent('07:04');
    expect(screen.getByTestId('sheet.list.row.1.time')).toHaveTextContent('07:04');
    // An unreadable or absent time leaves the row in place with an empty time.
    expect(screen.getByTestId('sheet.list.row.2.time')).toHaveTextContent('');
    expect(screen.getByTestId('sheet.list.row.3.time')).toHaveTextContent('');
    expect(JSON.stringify(screen.getByTestId('sheet.list.row.2.cover').props.source)).toContain(
      'https://example.test/three.jpg',
    );
  });

  it('shows no time on the favourites tab, even for entries that have one', () => {
    const items = [entry('A', 'one', '2021-03-05T07:04:09', true)];
    render(<Favorites {...props({ items, isHistoryTab: false })} />);
    // The row is checked first, so the missing time below cannot be explained by a missing row.
    expect(screen.getByTestId('sheet.list.row.0')).toBeTruthy();
    expect(screen.queryByTestId('sheet.list.row.0.time')).toBeNull();
  });

  it('shows no rows for an empty or absent list', () => {
    render(<Favorites {...props({ items: null })} />);
    expect(screen.queryByTestId('sheet.list.row.0')).toBeNull();
    screen.rerender(<Favorites {...props({ items: [] })} />);
    expect(screen.queryByTestId('sheet.list.row.0')).toBeNull();
  });

  it('passes the row index to the like action; a tap on the row elsewhere only reports the row', () => {
    const p = props({ items: [entry('A', 'one', null), entry('B', 'two', null)] });
    render(<Favorites {...p} />);
    fireEvent.press(screen.getByTestId('sheet.list.row.1.like'));
    expect(p.onLikeTap).toHaveBeenCalledWith(1);
    // fireEvent.press climbs from the text to the nearest ancestor that handles a press, here the
    // row. The like count staying at 1 afterwards shows that the two handlers are separate.
    fireEvent.press(screen.getByTestId('sheet.list.row.0.name'));
    expect(p.onRowTap).toHaveBeenCalledWith(0);
    expect(p.onLikeTap).toHaveBeenCalledTimes(1);
  });

  it('rebuilds its rows when favoritesCount changes after an in-place like, printing the count', () => {
    const items = [entry('A', 'one', null), entry('B', 'two', null)];
    function Sheet() {
      const [count, setCount] = useState(0);
      return (
        <Favorites
          {...props({
            items,
            favoritesCount: count,
            onLikeTap: (i) => {
              const e = items[i]!;
              // The flag flips before the count is updated, because both the updater and the
              // redrawn row read the new value. Two presses take the count from 0 to 1 and back to
              // 0, which is the printed sequence expected below.
              e.liked = !e.liked;
              setCount((c) => c + (e.liked ? 1 : -1));
            },
          })}
        />
      );
    }
    render(<Sheet />);
    expect(screen.getByTestId('sheet.list.row.1.like')).toHaveTextContent('\uE800');
    fireEvent.press(screen.getByTestId('sheet.list.row.1.like'));
    expect(screen.getByTestId('sheet.list.row.1.like')).toHaveTextContent('\uE801');
    expect(screen.getByTestId('sheet.list.row.0.like')).toHaveTextContent('\uE800');
    fireEvent.press(screen.getByTestId('sheet.list.row.1.like'));
    expect(screen.getByTestId('sheet.list.row.1.like')).toHaveTextContent('\uE800');
    expect(log.lines).toEqual([[0], [1], [0]]);
  });

  it('drops a row taken out of the list in place once favoritesCount changes', () => {
    const items = [entry('A', 'one', null, true), entry('B', 'two', null, true)];
    const p = props({ items, isHistoryTab: false, favoritesCount: 2 });
    render(<Favorites {...p} />);
    // The array keeps its identity and the handlers are reused, so the count going from 2 to 1 is
    // the only prop that differs in the rerender. B then moves up to index 0.
    items.splice(0, 1);
    screen.rerender(<Favorites {...p} favoritesCount={1} />);
    expect(screen.getByTestId('sheet.list.row.0.artist')).toHaveTextContent('B');
    expect(screen.queryByTestId('sheet.list.row.1')).toBeNull();
  });

  it('renders nothing again when its parent re-renders with the same inputs', () => {
    const p = props({ items: [entry('A', 'one', null)] });
    render(<Favorites {...p} />);
    // Passing the same object keeps the array and both handlers identical. A second call to props
    // would bring new mocks and so changed inputs.
    screen.rerender(<Favorites {...p} />);
    expect(log.lines).toEqual([[0]]);
  });

  it('lays rows out 38 high and 17 apart without measuring them', () => {
    render(<Favorites {...props({ items: [entry('A', 'one', null)] })} />);
    // The layout function never appears in the rendered output, so it is read from the FlatList
    // element's props.
    const list = screen.UNSAFE_getByType(FlatList).props as FlatListProps<unknown>;
    const layout = list.getItemLayout;
    // One step is 38 for the row plus 17 for the gap, 55 in all, so row 3 starts at 3 × 55 = 165.
    // Null data is enough because the result depends on the index alone.
    expect(layout?.(null, 3)).toEqual({ length: 55, offset: 165, index: 3 });
    expect(screen.getByTestId('sheet.list.row.0')).toHaveStyle({ height: 38 });
  });
});
