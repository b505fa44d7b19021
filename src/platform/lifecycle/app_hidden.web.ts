/*
 * Reports through the browser's page events when the page is hidden, left or shown again.
 * Unsubscribing must pass the very function that was added, or the listener stays.
 */
import type { IsAppHidden, OnAppHidden, OnAppVisibilityChange } from './app_hidden_types';

/** The page is hidden or being left (closed, reloaded, navigated away). */
export const onAppHidden: OnAppHidden = (listener) => {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  // Leaving a visible page can fire both events, so the listener may run twice for one departure.
  window.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
};

export const isAppHidden: IsAppHidden = () => document.visibilityState === 'hidden';

export const onAppVisibilityChange: OnAppVisibilityChange = (listener) => {
  document.addEventListener('visibilitychange', listener);
  return () => document.removeEventListener('visibilitychange', listener);
};
