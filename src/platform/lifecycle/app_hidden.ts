import { AppState } from 'react-native';

/**
 * Calls `listener` whenever the app leaves the screen (goes to the
 * background), the last moment to save what is still waiting to be written.
 * Returns the unsubscribe function.
 */
export function onAppHidden(listener: () => void): () => void {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') listener();
  });
  return () => subscription.remove();
}
