import { afterCurrentHolds } from '../../core/redraw_hold';
import type { FocusPlatform } from './focus_types';

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]',
].join(',');

const asElement = (handle: unknown): HTMLElement | null =>
  typeof HTMLElement !== 'undefined' && handle instanceof HTMLElement ? handle : null;

/** The elements Tab stops at inside `container`, in document order. */
export function tabStops(container: HTMLElement): HTMLElement[] {
  return Array.from(container.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) =>
      element.tabIndex >= 0 &&
      !element.closest('[inert],[aria-hidden="true"]') &&
      element.getClientRects().length > 0,
  );
}

function trapFocus(handle: unknown, onEscape: () => void): () => void {
  const container = asElement(handle);
  if (container === null) return () => {};
  const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  if (!container.contains(document.activeElement)) {
    // The dialog itself takes focus first, so its name is read before its first control.
    if (!container.hasAttribute('tabindex')) container.tabIndex = -1;
    container.focus({ preventScroll: true });
  }
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      onEscape();
      return;
    }
    if (event.key !== 'Tab') return;
    const stops = tabStops(container);
    const first = stops[0];
    const last = stops[stops.length - 1];
    if (first === undefined || last === undefined) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    const inside = active instanceof HTMLElement && container.contains(active);
    if (event.shiftKey && (!inside || active === first || active === container)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (!inside || active === last)) {
      event.preventDefault();
      first.focus();
    }
  };
  // A focus that lands outside (a click on the page behind) is brought back.
  const onFocusIn = (event: FocusEvent) => {
    if (event.target instanceof Node && !container.contains(event.target)) {
      (tabStops(container)[0] ?? container).focus({ preventScroll: true });
    }
  };
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
  return () => {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
    const focusIsLost =
      document.activeElement === null ||
      document.activeElement === document.body ||
      container.contains(document.activeElement);
    if (opener !== null && opener.isConnected && focusIsLost) {
      opener.focus({ preventScroll: true });
    }
  };
}

const STEPS: Record<string, 1 | -1> = {
  ArrowRight: 1,
  ArrowUp: 1,
  PageUp: 1,
  ArrowLeft: -1,
  ArrowDown: -1,
  PageDown: -1,
};

function onArrowKeys(handle: unknown, onStep: (step: 1 | -1) => void): () => void {
  const target = asElement(handle);
  if (target === null) return () => {};
  const onKeyDown = (event: KeyboardEvent) => {
    const step = STEPS[event.key];
    if (step === undefined || event.altKey || event.ctrlKey || event.metaKey) return;
    event.preventDefault();
    onStep(step);
  };
  target.addEventListener('keydown', onKeyDown);
  return () => target.removeEventListener('keydown', onKeyDown);
}

function setInert(handle: unknown, inert: boolean): void {
  const target = asElement(handle);
  if (target !== null) target.inert = inert;
}

let liveRegion: HTMLElement | null = null;

// One visually hidden polite live region for the whole page, made on first use.
// A swipe's announcement is written with the swipe's redraw (redraw_hold.ts):
// the new text is laid out and shaped in the frame it lands in, and while a
// switch's stream starts that frame's work holds up the stream's first bytes.
function announce(text: string): void {
  if (typeof document === 'undefined' || text === '') return;
  afterCurrentHolds(() => writeAnnouncement(text));
}

function writeAnnouncement(text: string): void {
  if (liveRegion === null || !liveRegion.isConnected) {
    liveRegion = document.createElement('div');
    liveRegion.setAttribute('aria-live', 'polite');
    liveRegion.setAttribute('aria-atomic', 'true');
    liveRegion.dataset.testid = 'app.announcer';
    liveRegion.style.cssText =
      'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0 0 0 0);white-space:nowrap;border:0';
    document.body.appendChild(liveRegion);
  }
  liveRegion.textContent = text;
}

export const focusPlatform = { trapFocus, onArrowKeys, setInert, announce } satisfies FocusPlatform;
