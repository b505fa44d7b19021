import type { onAppHidden as OnAppHidden } from './app_hidden';

/** The page is hidden or being left (closed, reloaded, navigated away). */
export const onAppHidden: typeof OnAppHidden = (listener) => {
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') listener();
  };
  window.addEventListener('pagehide', listener);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    window.removeEventListener('pagehide', listener);
    document.removeEventListener('visibilitychange', onVisibility);
  };
};
