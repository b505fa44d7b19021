// In a file of its own, without platform variants: from `app_hidden.web.ts`,
// `./app_hidden` names that file itself when the checker resolves as the web bundler does.

/**
 * Calls `listener` whenever the app leaves the screen, the last moment to save what is
 * still waiting to be written. Returns the unsubscribe function.
 */
export type OnAppHidden = (listener: () => void) => () => void;

/** Whether the app is off the screen now (in the background, or its page hidden). */
export type IsAppHidden = () => boolean;

/**
 * Calls `listener` whenever the app leaves the screen or comes back to it, for work that
 * should rest while nobody can see it. Returns the unsubscribe function.
 */
export type OnAppVisibilityChange = (listener: () => void) => () => void;
