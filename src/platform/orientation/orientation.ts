import * as ScreenOrientation from 'expo-screen-orientation';

import { print } from '../../core/logger';

// A platform that cannot lock (a desktop browser) refuses on every build:
// saying so once is enough.
let refusalPrinted = false;

/** Allows only portrait upright and portrait upside down. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch (error) {
    // The app runs on unlocked.
    if (refusalPrinted) return;
    refusalPrinted = true;
    print(error);
  }
}
