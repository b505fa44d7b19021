/**
 * Makes the app's shell available without a network where the platform can:
 * in the browser a service worker (sw.js, made by the web build) keeps the
 * page, scripts, fonts and icons. On the device the shell is in the app
 * package and there is nothing to do.
 */
export type RegisterOfflineShell = () => void;
