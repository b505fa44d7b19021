/**
 * The app in a browser page, with its sound watched: a script put in the
 * page before the app's own remembers every media element `play()` is
 * called on, and a loop reads them and the play control about ten times a
 * second into an `AudioTimeline` until the page is closed.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { AudioTimeline, type ControlState, type RawSample, type Sample } from './audio_timeline';
import { sleep } from './processes';

const SAMPLE_EVERY_MS = 100;

// Plain text, so that nothing of the test build's transforms ends up in the page.
const PROBE = `(() => {
  if (window.__icecastProbe) return;
  const elements = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    if (!elements.includes(this)) elements.push(this);
    return play.call(this);
  };
  Object.defineProperty(window, '__icecastProbe', {
    value: () => {
      const control = document.querySelector('[data-testid="root.player.play"]');
      return {
        elements: elements.map((e) => ({
          t: e.currentTime,
          paused: e.paused,
          net: e.networkState,
          src: e.currentSrc || e.src,
          error: e.error ? e.error.code : null,
        })),
        // Under MSE the element's network state stays loading after the connection ended.
        appReceiving: window.__zenithAudio ? window.__zenithAudio.receiving : null,
        glyph: control ? (control.textContent || '').codePointAt(0) ?? -1 : -1,
        label: control ? control.getAttribute('aria-label') : null,
      };
    },
  });
})();`;

export interface PlayerPage {
  readonly name: string;
  readonly page: Page;
  readonly context: BrowserContext;
  readonly timeline: AudioTimeline;
  /** The control as the latest sample saw it. */
  control(): ControlState;
  /** Taps the play control; resolves with the moment of the tap. */
  tapPlay(): Promise<number>;
  /** Resolves with `value()` once it is not null, or null after `timeoutMs`. */
  until<T>(value: () => T | null, timeoutMs: number): Promise<T | null>;
  /** Resolves with the page's next sample (so that a check sees the present); rejects after 2 s without one. */
  nextSample(): Promise<Sample>;
  close(): Promise<void>;
}

export interface PageLog {
  /** Every console line and page error of the pages, prefixed with the page's name. */
  output: string[];
  pageErrors: string[];
}

/** Opens `url` in a new phone-sized context of `browser` and waits for the first channel name. */
export async function openPlayerPage(
  browser: Browser,
  url: string,
  name: string,
  log: PageLog,
): Promise<PlayerPage> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
  });
  await context.addInitScript({ content: PROBE });
  const page = await context.newPage();
  page.on('console', (message) => log.output.push(`${name} ${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => {
    log.pageErrors.push(`${name}: ${error.message}`);
    log.output.push(`${name} pageerror: ${error.message}`);
  });
  await page.goto(url);
  await page.getByTestId('root.carousel.label.0').waitFor();

  const timeline = new AudioTimeline();
  let open = true;
  let waiters: ((sample: Sample) => void)[] = [];
  const loop = (async () => {
    while (open) {
      const before = Date.now();
      try {
        const raw = await page.evaluate<Omit<RawSample, 'at'>>('window.__icecastProbe()');
        const sample = timeline.add({ ...raw, at: Math.round((before + Date.now()) / 2) });
        for (const wake of waiters.splice(0)) wake(sample);
      } catch {
        if (!open || page.isClosed()) break;
        // A navigation in progress: sample again.
      }
      await sleep(Math.max(0, SAMPLE_EVERY_MS - (Date.now() - before)));
    }
  })();
  const nextSample = () =>
    new Promise<Sample>((resolve, reject) => {
      const wake = (sample: Sample) => {
        clearTimeout(timer);
        resolve(sample);
      };
      const timer = setTimeout(() => {
        waiters = waiters.filter((waiter) => waiter !== wake);
        reject(new Error(`${name}: the page gave no sample for 2 s`));
      }, 2000);
      waiters.push(wake);
    });

  return {
    name,
    page,
    context,
    timeline,
    control: () => timeline.samples.at(-1)?.control ?? 'absent',
    async tapPlay() {
      const at = Date.now();
      await page.getByTestId('root.player.play').tap();
      return at;
    },
    async until(value, timeoutMs) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const found = value();
        if (found !== null) return found;
        if (Date.now() > deadline) return null;
        await nextSample().catch(() => undefined);
      }
    },
    nextSample,
    async close() {
      if (!open) return;
      open = false;
      await loop;
      waiters = [];
      await context.close().catch(() => undefined);
    },
  };
}
