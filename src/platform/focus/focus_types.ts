// In a file of its own, without platform variants: from `focus.web.ts`,
// `./focus` names that file itself when the checker resolves as the web bundler does.

/**
 * Keyboard focus and screen-reader announcements. The handles are whatever a
 * view's ref holds: a page element in the browser, a native view on a phone.
 *
 * Phones move accessibility focus themselves (a modal view, an adjustable
 * control's increment and decrement), so most of this is the browser's.
 */
export interface FocusPlatform {
  /**
   * Moves keyboard focus into `container`, keeps Tab and Shift+Tab inside it
   * and calls `onEscape` on the Escape key. The returned release ends all
   * that and gives focus back to the element that had it before.
   */
  trapFocus(container: unknown, onEscape: () => void): () => void;
  /** Calls `onStep` with +1 / -1 for the arrow keys pressed while `target` has focus. */
  onArrowKeys(target: unknown, onStep: (step: 1 | -1) => void): () => void;
  /** Takes a whole region out of the focus order and the accessibility tree, or puts it back. */
  setInert(target: unknown, inert: boolean): void;
  /** Has a screen reader speak `text` once, politely. */
  announce(text: string): void;
}
