import { Observable } from '../../core/observable';

/**
 * What the open sheet needs of the screen behind it: whether it is open (the
 * shell hides the root screen from screen readers meanwhile) and a handle on
 * that screen's view (the sheet takes it out of the keyboard's reach while
 * it is open). Part of the first screen's code, so the shell can read it
 * before the sheet's chunk has arrived.
 */
export const sheetIsOpen = new Observable(false);

export const sheetBackground: { current: unknown } = { current: null };
