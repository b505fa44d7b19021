import { registerRootComponent } from 'expo';

import { flushLog } from './core/logger';
import './core/renderer_hooks';
import { MyApp } from './my_app';
import { onAppHidden } from './platform/lifecycle/app_hidden';
import { registerOfflineShell } from './platform/offline/service_worker';
import { afterSheetCode } from './presentation/playlist_main/sheet_code_arrival';
import { startServices } from './startup';

/**
 * The process entry: builds and registers every service, then hands the
 * shell to the toolkit. React Native binds itself to the platform before any
 * of our code runs, so there is nothing to bind here. Queued debug-console
 * lines are written out before the app is hidden or the page is left. The
 * offline shell is registered once the sheet's code is in, so that its
 * precache takes that code from the HTTP cache instead of the link.
 */
export function main(): void {
  onAppHidden(flushLog);
  startServices();
  registerRootComponent(MyApp);
  afterSheetCode(registerOfflineShell);
}
