import { print } from '../../core/logger';
import { whenIdle } from '../../core/when_idle';
import type { RegisterOfflineShell } from './offline_shell_types';

/** The worker the web build writes next to index.html; its scope is the whole app. */
export const SERVICE_WORKER_URL = '/sw.js';

/** The longest the registration waits for an idle moment after the page has loaded. */
const IDLE_WAIT_MS = 5_000;

/**
 * Registers the build's service worker once the first screen is up: after the
 * page's load event, at an idle moment, so that its precaching of the shell
 * never competes with the first channel list or the first stream. The
 * development server has no worker, and a page that is not a secure context
 * cannot have one.
 */
export const registerOfflineShell = (() => {
  if (__DEV__ || typeof window === 'undefined' || typeof navigator === 'undefined') return;
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () =>
    whenIdle(() => {
      navigator.serviceWorker
        .register(SERVICE_WORKER_URL, { scope: '/' })
        .catch((error: unknown) => print(error));
    }, IDLE_WAIT_MS);
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}) satisfies RegisterOfflineShell;
