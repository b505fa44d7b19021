import type { IsAppHidden, OnAppHidden, OnAppVisibilityChange } from './app_hidden_types';

/**
 * The app-hidden module for tests, where the test says when the app leaves
 * the screen and comes back:
 *
 *   jest.mock('<path>/platform/lifecycle/app_hidden', () =>
 *     require('<path>/platform/lifecycle/fake_app_hidden'));
 */
let hidden = false;
const listeners = new Set<() => void>();

export const onAppHidden: OnAppHidden = (listener) => {
  const onChange = () => {
    if (hidden) listener();
  };
  listeners.add(onChange);
  return () => void listeners.delete(onChange);
};

export const isAppHidden: IsAppHidden = () => hidden;

export const onAppVisibilityChange: OnAppVisibilityChange = (listener) => {
  listeners.add(listener);
  return () => void listeners.delete(listener);
};

export function setAppHidden(value: boolean): void {
  hidden = value;
  for (const listener of [...listeners]) listener();
}

/** Subscriptions still open: a component that went must have left none. */
export function visibilityListenerCount(): number {
  return listeners.size;
}
