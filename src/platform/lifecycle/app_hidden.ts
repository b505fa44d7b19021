import { AppState } from 'react-native';

import type { OnAppHidden } from './app_hidden_types';

/** The app goes to the background. */
export const onAppHidden: OnAppHidden = (listener) => {
  const subscription = AppState.addEventListener('change', (state) => {
    if (state === 'background' || state === 'inactive') listener();
  });
  return () => subscription.remove();
};
