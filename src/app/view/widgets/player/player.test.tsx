/*
 * Renders Player with spy callbacks and checks the glyph and label for each state, the order of
 * callbacks and log lines, and the inert twin of the play control. Callbacks that must be ordered
 * against the component's own lines print to the same captured log, so one array shows the
 * sequence.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { captureLog, print } from '../../../../core/logger';
import { Player, type PlayerProps } from './player';

/**
 * Given props are spread last and so replace the defaults. The full set is returned to let a test
 * inspect spies it did not pass itself.
 */
function renderPlayer(props: Partial<PlayerProps> = {}) {
  const all: PlayerProps = {
    isPlaying: false,
    isLiked: false,
    onPlayTap: jest.fn(),
    onLikeTap: jest.fn(),
    ...props,
  };
  render(<Player {...all} />);
  return all;
}

describe('Player', () => {
  let log: ReturnType<typeof captureLog>;
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.stop());

  // Glyph and label name what a press will do, not the current state: while playing, the control
  // offers pause.
  it.each([
    [false, '\uE803', 'Воспроизвести'],
    [true, '\uE802', 'Пауза'],
  ])('with isPlaying %s shows glyph %j labelled %s', (isPlaying, glyph, label) => {
    renderPlayer({ isPlaying });
    const play = screen.getByTestId('root.player.play');
    expect(play).toHaveTextContent(glyph);
    expect(play).toHaveAccessibleName(label);
    expect(play).toHaveProp('accessibilityRole', 'button');
  });

  it.each([
    [false, '\uE800', 'Добавить в избранное'],
    [true, '\uE801', 'Убрать из избранного'],
  ])('with isLiked %s shows glyph %j labelled %s', (isLiked, glyph, label) => {
    renderPlayer({ isLiked });
    const like = screen.getByTestId('root.player.like');
    expect(like).toHaveTextContent(glyph);
    expect(like).toHaveAccessibleName(label);
  });

  // The play action runs first and the line follows; the like control below does it the other way
  // round, so the two handlers are not interchangeable.
  it('prints "tap on button" after the play action has been started', () => {
    renderPlayer({ onPlayTap: () => print('play action') });
    fireEvent.press(screen.getByTestId('root.player.play'));
    expect(log.lines).toEqual([['play action'], ['tap on button']]);
  });

  it('tells of a press on the play control as it begins, before the tap', () => {
    const onPlayPressIn = jest.fn();
    const props = renderPlayer({ onPlayPressIn });
    // Only the start of the press is fired, which shows that onPlayPressIn does not depend on a
    // completed tap.
    fireEvent(screen.getByTestId('root.player.play'), 'pressIn');
    expect(onPlayPressIn).toHaveBeenCalledTimes(1);
    expect(props.onPlayTap).not.toHaveBeenCalled();
  });

  it('prints "tap on like" before the like action runs', () => {
    renderPlayer({ onLikeTap: () => print('like action') });
    fireEvent.press(screen.getByTestId('root.player.like'));
    expect(log.lines).toEqual([['tap on like'], ['like action']]);
  });

  it('has an invisible play glyph on the left that does nothing', () => {
    const props = renderPlayer();
    // The twin is hidden from accessibility, so the query has to ask for hidden elements
    // explicitly.
    const placeholder = screen.getByTestId('root.player.placeholder', {
      includeHiddenElements: true,
    });
    expect(placeholder).toHaveTextContent('\uE803');
    fireEvent.press(placeholder);
    expect(props.onPlayTap).not.toHaveBeenCalled();
    expect(props.onLikeTap).not.toHaveBeenCalled();
    expect(log.lines).toEqual([]);
    // Screen readers see only the two real controls.
    expect(screen.getAllByRole('button')).toHaveLength(2);
  });
});
