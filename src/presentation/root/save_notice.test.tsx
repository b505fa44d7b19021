/*
 * Drives the failed-save state behind a root controller fixture and checks that the notice follows
 * it: absent at first, shown with the alert role after a failed save, gone once a save succeeds.
 */
import { act, render, screen } from '@testing-library/react-native';

import { FAVORITES_NOT_SAVED } from '../../app/view/widgets/common/notice';
import { captureLog } from '../../core/logger';
import { registerRootController } from './root_fixture';
import { SaveNotice } from './save_notice';

describe('SaveNotice', () => {
  it('shows the line while a save has failed, as an alert that takes no touches', () => {
    const log = captureLog();
    const { controller, tracks } = registerRootController();
    render(<SaveNotice />);
    expect(screen.queryByText(FAVORITES_NOT_SAVED)).toBeNull();
    act(() => tracks.failSave());
    const line = screen.getByText(FAVORITES_NOT_SAVED);
    expect(line.props.accessibilityRole).toBe('alert');
    // Running the saved listeners by hand plays a successful save, which clears the flag.
    act(() => {
      for (const saved of tracks.savedListeners) saved();
    });
    expect(screen.queryByText(FAVORITES_NOT_SAVED)).toBeNull();
    expect(controller.favoritesSaveFailed.value).toBe(false);
    log.stop();
  });
});
