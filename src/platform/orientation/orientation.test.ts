/*
 * Checks that `lockPortrait` asks for the portrait lock and that a refusal never rejects, with
 * expo's `lockAsync` replaced by a spy in each test.
 */
import * as ScreenOrientation from 'expo-screen-orientation';

import { captureLog } from '../../core/logger';
import { lockPortrait } from './orientation';

describe('lockPortrait', () => {
  afterEach(() => jest.restoreAllMocks());

  it('locks to both portrait orientations', async () => {
    const lock = jest.spyOn(ScreenOrientation, 'lockAsync').mockResolvedValue();
    await lockPortrait();
    expect(lock).toHaveBeenCalledWith(ScreenOrientation.OrientationLock.PORTRAIT);
  });

  it('completes where the platform cannot lock, printing the refusal once', async () => {
    const refusal = new Error('lockAsync is not available on this device');
    jest.spyOn(ScreenOrientation, 'lockAsync').mockRejectedValue(refusal);
    const log = captureLog();
    try {
      await expect(lockPortrait()).resolves.toBeUndefined();
      // The second call proves the once-only rule. The flag behind it lives as long as the module,
      // so another refusing test placed before this one would use up the print.
      await expect(lockPortrait()).resolves.toBeUndefined();
      expect(log.lines).toEqual([[refusal]]);
    } finally {
      log.stop();
    }
  });
});
