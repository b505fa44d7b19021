/**
 * @jest-environment jsdom
 */
import { holdRedraws } from '../../core/redraw_hold';
import { focusPlatform } from './focus.web';

/**
 * Appends to `parent` at once: the page's buttons can take focus straight away, the dialog's once
 * the dialog is attached.
 */
function button(parent: HTMLElement, name: string): HTMLButtonElement {
  const element = document.createElement('button');
  element.textContent = name;
  parent.appendChild(element);
  return element;
}

/**
 * Returns what dispatchEvent returns: false when a listener called preventDefault, which needs
 * `cancelable`, and true otherwise.
 */
const key = (target: EventTarget, name: string) =>
  target.dispatchEvent(
    new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true }),
  );

describe('trapFocus', () => {
  let opener: HTMLButtonElement;
  let behind: HTMLButtonElement;
  let dialog: HTMLDivElement;

  beforeEach(() => {
    document.body.innerHTML = '';
    opener = button(document.body, 'open');
    behind = button(document.body, 'behind');
    dialog = document.createElement('div');
    button(dialog, 'close');
    document.body.appendChild(dialog);
    // trapFocus remembers the element focused when it is called, so the opener must hold focus
    // before each test starts.
    opener.focus();
  });

  it('moves focus into the dialog and gives it back to the opener on release', () => {
    const release = focusPlatform.trapFocus(dialog, () => {});
    expect(document.activeElement).toBe(dialog);
    // The dialog takes focus by script, not as a Tab stop of its own.
    expect(dialog.tabIndex).toBe(-1);
    release();
    expect(document.activeElement).toBe(opener);
  });

  it('calls onEscape on Escape, only while it holds', () => {
    const escapes: number[] = [];
    const release = focusPlatform.trapFocus(dialog, () => escapes.push(1));
    expect(key(dialog, 'Escape')).toBe(false); // default prevented
    expect(escapes).toEqual([1]);
    release();
    key(dialog, 'Escape');
    expect(escapes).toEqual([1]);
  });

  it('brings focus back into the dialog when something behind it takes it', () => {
    const release = focusPlatform.trapFocus(dialog, () => {});
    // jsdom computes no layout, so getClientRects is empty, tabStops finds nothing and focus falls
    // back to the dialog itself. `contains` counts the dialog as inside itself, so the check below
    // accepts that.
    behind.focus();
    expect(dialog.contains(document.activeElement)).toBe(true);
    // The trap listens on `document`, which outlives the reset of the body; without this release
    // it would still pull focus back in later tests.
    release();
  });

  it('does nothing for a handle that is not a page element', () => {
    const release = focusPlatform.trapFocus(null, () => {});
    expect(document.activeElement).toBe(opener);
    release();
  });
});

describe('onArrowKeys', () => {
  it.each([
    ['ArrowRight', [1]],
    ['ArrowUp', [1]],
    ['ArrowLeft', [-1]],
    ['ArrowDown', [-1]],
    ['Tab', []],
    ['Enter', []],
  ])('%s steps %j', (name, expected) => {
    const slider = document.createElement('div');
    document.body.appendChild(slider);
    const steps: number[] = [];
    const stop = focusPlatform.onArrowKeys(slider, (step) => steps.push(step));
    key(slider, name);
    stop();
    // The same key after `stop` must add nothing: ArrowRight ends with [1], not [1, 1].
    key(slider, name);
    expect(steps).toEqual(expected);
  });
});

describe('announce', () => {
  it('writes the text into one polite live region', () => {
    // Nothing is awaited before the region is read, so with no hold in place the text has to be
    // written synchronously.
    focusPlatform.announce('Зенит FM');
    focusPlatform.announce('Рок Волна');
    const regions = document.querySelectorAll('[aria-live]');
    expect(regions).toHaveLength(1);
    expect(regions[0]!.getAttribute('aria-live')).toBe('polite');
    expect(regions[0]!.textContent).toBe('Рок Волна');
  });

  it('waits for a switch’s redraw hold, then shows the latest text', async () => {
    focusPlatform.announce('Зенит FM');
    // The Promise constructor runs its callback at once, so `started` is assigned before it is
    // called below.
    let started!: () => void;
    holdRedraws(new Promise<void>((resolve) => (started = resolve)), 100);
    focusPlatform.announce('Рок Волна');
    focusPlatform.announce('Чилл-аут');
    const region = document.querySelector('[aria-live]');
    // Both later texts are still waiting, so the region shows what was written before the hold
    // began.
    expect(region?.textContent).toBe('Зенит FM');
    started();
    await Promise.resolve();
    expect(region?.textContent).toBe('Чилл-аут');
  });
});
