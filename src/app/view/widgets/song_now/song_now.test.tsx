/*
 * Checks the sizing arithmetic of fitCover on its own, then SongNow as it goes through its stages.
 * The cover box depends on two events that the tests fire by hand: the layout of the cover area
 * and the load of the picture. Until both are in, the box is not shown at its final size, so most
 * tests call layOut first and load second.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { AppStyles } from '../../fonts';
import { SongNow, fitCover } from './song_now';

// A cover is shrunk by one factor for both sides and never enlarged. 656 x 200 in 328 x 268 is
// limited by width: 328 / 656 = 0.5, giving 328 x 100. With 536 x 536 the height limits: 268 / 536
// = 0.5.
describe('fitCover', () => {
  const area = { width: 360, height: 300 }; // free: 328 x 268
  it.each([
    ['a small picture at its natural size', area, [200, 100], [200, 100]],
    ['a tall picture shrunk to the free height', area, [536, 536], [268, 268]],
    ['a wide picture shrunk to the free width', area, [656, 200], [328, 100]],
    ['nothing in an area no larger than its margins', { width: 30, height: 300 }, [10, 10], [0, 0]],
  ] as const)('shows %s', (_name, space, [w, h], [width, height]) => {
    const box = fitCover({ width: w, height: h }, space);
    // Compared loosely because the sizes come from a floating-point scale.
    expect(box.width).toBeCloseTo(width);
    expect(box.height).toBeCloseTo(height);
  });
});

describe('SongNow', () => {
  it('shows the title and the artist in their styles, one line each', () => {
    render(<SongNow coverUrl="" title="Song" artist="Artist" />);
    const title = screen.getByTestId('root.song.title');
    const artist = screen.getByTestId('root.song.artist');
    expect(title).toHaveTextContent('Song');
    expect(title).toHaveStyle({ ...AppStyles.bo16black, marginLeft: 20, marginTop: 20 });
    expect(title).toHaveProp('numberOfLines', 1);
    expect(artist).toHaveTextContent('Artist');
    expect(artist).toHaveStyle({ ...AppStyles.n14black, marginLeft: 20, marginTop: 6 });
    expect(artist).toHaveProp('numberOfLines', 1);
  });

  // The test renderer computes no layout, so the size of the cover area has to be delivered as an
  // event.
  function layOut(width: number, height: number) {
    fireEvent(screen.getByTestId('root.song.coverArea'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  }
  // Reports the natural size of the picture, which the component learns only from this event.
  function load(width: number, height: number) {
    fireEvent(screen.getByTestId('root.song.cover'), 'load', {
      nativeEvent: { source: { width, height, url: '', mediaType: null }, cacheType: 'none' },
    });
  }
  // A function, so that each use looks the box up again after an event or a rerender.
  const box = () => screen.getByTestId('root.song.coverBox');

  it('loads the cover through the disk cache, invisible until its size is known', () => {
    render(<SongNow coverUrl="https://example.test/c.jpg" title="" artist="" />);
    const cover = screen.getByTestId('root.song.cover');
    expect(cover).toHaveProp('cachePolicy', 'disk');
    // Searching the serialised source leaves the exact shape in which the image component holds
    // the address open.
    expect(JSON.stringify(cover.props.source)).toContain('https://example.test/c.jpg');
    layOut(360, 300);
    // Laid out over the free area so that the image view starts loading.
    expect(box()).toHaveStyle({ width: 328, height: 268, opacity: 0 });
  });

  // The free area is 328 x 268, so a square of 536 is halved to fit the height.
  it('shows the loaded cover shrunk to the free area, with its shadow', () => {
    render(<SongNow coverUrl="https://example.test/c.jpg" title="" artist="" />);
    layOut(360, 300);
    load(536, 536);
    expect(box()).toHaveStyle({ width: 268, height: 268 });
    expect(box()).not.toHaveStyle({ opacity: 0 });
    expect(box()).toHaveStyle({
      boxShadow: [
        { offsetX: 0, offsetY: 8, blurRadius: 10, spreadDistance: -5, color: '#000000FF' },
      ],
    });
  });

  // Keeping the old size would show the new picture in a box with the wrong proportions. The area
  // has not changed, so layOut is not repeated after the rerender; only a new load is needed to
  // show the box again.
  it('forgets the old size when the cover address changes', () => {
    render(<SongNow coverUrl="https://example.test/a.jpg" title="" artist="" />);
    layOut(360, 300);
    load(100, 100);
    expect(box()).toHaveStyle({ width: 100, height: 100 });
    screen.rerender(<SongNow coverUrl="https://example.test/b.jpg" title="" artist="" />);
    expect(box()).toHaveStyle({ opacity: 0 });
    load(200, 50);
    expect(box()).toHaveStyle({ width: 200, height: 50 });
  });

  it('redraws only the cover when its picture has loaded, not the texts', () => {
    render(<SongNow coverUrl="https://example.test/a.jpg" title="Song" artist="Artist" />);
    layOut(360, 300);
    // These props objects are taken after the layout and before the load, so the identity checks
    // below cover the load alone.
    const title = screen.getByTestId('root.song.title').props;
    const artist = screen.getByTestId('root.song.artist').props;
    load(100, 100);
    expect(box()).toHaveStyle({ width: 100, height: 100 });
    // Props handed down anew would be new objects.
    expect(screen.getByTestId('root.song.title').props).toBe(title);
    // toBe compares identity, so a redraw with equal values would still fail here.
    expect(screen.getByTestId('root.song.artist').props).toBe(artist);
  });
});
