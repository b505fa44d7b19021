import * as ScreenOrientation from 'expo-screen-orientation';

import { print } from '../../core/logger';

/** Allows only portrait upright and portrait upside down. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch (error) {
    // Desktop browsers cannot lock the orientation; the app runs on unlocked.
    print(error);
  }
}
