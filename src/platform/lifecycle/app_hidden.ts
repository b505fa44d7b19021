/*
 * Reports through React Native's AppState when the app leaves the screen or changes state. The
 * subscribing exports hand back a function that removes their own subscription.
 */
import { AppState, type AppStateStatus } from 'react-native';

import type { IsAppHidden, OnAppHidden, OnAppVisibilityChange } from './app_hidden_types';

const isHiddenState = (state: AppStateStatus) => state === 'background' || state === 'inactive';

/** The app goes to the background. */
export const onAppHidden: OnAppHidden = (listener) => {
  // Going from inactive on to background calls the listener twice, so it must bear repeats.
  const subscription = AppState.addEventListener('change', (state) => {
    if (isHiddenState(state)) listener();
  });
  return () => subscription.remove();
};

export const isAppHidden: IsAppHidden = () => isHiddenState(AppState.currentState);

export const onAppVisibilityChange: OnAppVisibilityChange = (listener) => {
  // The listener gets no state; it can ask `isAppHidden`.
  const subscription = AppState.addEventListener('change', () => listener());
  return () => subscription.remove();
};
