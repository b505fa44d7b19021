import { registerRootComponent } from 'expo';

import { MyApp } from './my_app';
import { startServices } from './startup';

/**
 * The process entry: builds and registers every service, then hands the
 * shell to the toolkit. React Native binds itself to the platform before any
 * of our code runs, so there is nothing to bind here.
 */
export function main(): void {
  startServices();
  registerRootComponent(MyApp);
}
