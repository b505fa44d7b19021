/**
 * Driving the app the way a finger does and reading back what it shows:
 * touch drags through the browser's own input pipeline (so scroll views and
 * gesture handlers see real touches), glyphs, text styles, the audio element
 * and the media session.
 */
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Frame, Locator, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

export interface TouchPace {
  steps?: number;
  stepMs?: number;
  /**
   * Stamps each event with the time it is meant to happen at, `stepMs` after
   * the one before, however long the machine takes to send it: for a gesture
   * judged by its speed (a flick), which a busy machine otherwise slows into a
   * drag. Off by default: with stamps that fell behind the clock on a busy
   * machine, the carousel's swipes (the browser's own scrolling) were lost.
   */
  intendedTimes?: boolean;
}

/** A finger on the page through a DevTools session of its own. */
async function finger(page: Page, { stepMs = 16, intendedTimes = false }: TouchPace) {
  // Detached once the finger is lifted: one left attached makes the browser
  // drop the context's offline emulation at the next navigation.
  const cdp = await page.context().newCDPSession(page);
  const startedAt = Date.now() / 1000;
  let k = 0;
  return {
    touch: (type: TouchType, point?: Point) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: point ? [point] : [],
        ...(intendedTimes
          ? { timestamp: startedAt + ((type === 'touchEnd' ? k : k++) * stepMs) / 1000 }
          : {}),
      }),
    detach: () => cdp.detach().catch(() => {}),
  };
}

/**
 * One finger from `from` to `to` in `steps` moves, `stepMs` apart, then
 * lifted. Coordinates are the page's (an iframe's content included). Each
 * event waits for the browser's answer before the next is sent: sent in a
 * burst, the browser can be left with a touch it never saw end.
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  pace: TouchPace = {},
): Promise<void> {
  const { steps = 10, stepMs = 16 } = pace;
  const { touch, detach } = await finger(page, pace);
  const at = (k: number): Point => ({
    x: from.x + ((to.x - from.x) * k) / steps,
    y: from.y + ((to.y - from.y) * k) / steps,
  });
  try {
    await touch('touchStart', from);
    for (let k = 1; k <= steps; k++) {
      await pause(stepMs);
      await touch('touchMove', at(k));
    }
    await touch('touchEnd');
  } finally {
    await detach();
  }
}

/**
 * One finger put down at `from` and moved to `to` in `steps` moves, left
 * down: the returned function lifts it. For looking at what a drag does
 * before its release.
 */
export async function touchHold(
  page: Page,
  from: Point,
  to: Point,
  { steps = 10, stepMs = 16 }: { steps?: number; stepMs?: number } = {},
): Promise<() => Promise<void>> {
  const { touch, detach } = await finger(page, { stepMs });
  try {
    await touch('touchStart', from);
    for (let k = 1; k <= steps; k++) {
      await pause(stepMs);
      await touch('touchMove', {
        x: from.x + ((to.x - from.x) * k) / steps,
        y: from.y + ((to.y - from.y) * k) / steps,
      });
    }
  } catch (error) {
    await detach();
    throw error;
  }
  return async () => {
    try {
      await touch('touchEnd');
    } finally {
      await detach();
    }
  };
}

/**
 * A sideways swipe on a page carousel by one page (`direction` -1: back),
 * starting on the part of it that is on screen. The drag covers nearly a
 * page, so the browser's scroll snapping settles on the neighbour even when
 * the first few pixels go to the touch slop. Resolves once the scroll offset
 * has come to rest.
 */
export async function swipeCarousel(page: Page, carousel: Locator, direction = 1): Promise<void> {
  const box = await carousel.boundingBox();
  if (!box) throw new Error('the carousel is not on screen');
  const viewport = page.viewportSize();
  if (!viewport) throw new Error('the page has no viewport');
  const y = box.y + box.height / 2;
  const startX = direction > 0 ? viewport.width - 30 : 30;
  await touchDrag(page, { x: startX, y }, { x: startX - 150 * direction, y }, { steps: 15 });
  await waitForScrollRest(carousel);
}

/** Resolves once a scroll view's offset has stayed put for a few frames. */
export async function waitForScrollRest(scroller: Locator, timeout = 5_000): Promise<number> {
  const deadline = Date.now() + timeout;
  let last = Number.NaN;
  let still = 0;
  for (;;) {
    const offset = await scroller.evaluate((element) => element.scrollLeft);
    still = offset === last ? still + 1 : 0;
    last = offset;
    if (still >= 3) return offset;
    if (Date.now() >= deadline) throw new Error(`the carousel kept moving (at ${offset})`);
    await pause(50);
  }
}

/** A fast upward swipe in the middle of the screen (about 1500 px/s). */
export async function swipeUp(page: Page, { x = 195, y = 560, distance = 240 } = {}) {
  await touchDrag(page, { x, y }, { x, y: y - distance }, { steps: 10, stepMs: 16 });
}

/** The character a glyph control draws, as a code point. */
export async function glyphOf(locator: Locator): Promise<number> {
  const text = (await locator.textContent()) ?? '';
  return text.codePointAt(0) ?? -1;
}

export const Glyph = Object.freeze({
  like: 0xe800,
  liked: 0xe801,
  pause: 0xe802,
  play: 0xe803,
});

export type PlayState = 'play' | 'pause' | 'connecting';

const PLAY_STATE_LABELS: Record<string, PlayState> = {
  Воспроизвести: 'play',
  Пауза: 'pause',
  Подключение: 'connecting',
};

/** What a play control offers, read from its accessible label as a screen reader would. */
export async function playStateOf(locator: Locator): Promise<PlayState | null> {
  const label = (await locator.getAttribute('aria-label')) ?? '';
  return PLAY_STATE_LABELS[label] ?? null;
}

export interface TextLook {
  fontFamily: string;
  fontSize: string;
  color: string;
}

/** The computed face, size and colour of the text an element shows. */
export function textLook(locator: Locator): Promise<TextLook> {
  return locator.evaluate((element) => {
    // A control wraps its text: look at the innermost element holding it.
    let target: Element = element;
    while (target.children.length === 1 && target.children[0]) target = target.children[0];
    const style = getComputedStyle(target);
    return { fontFamily: style.fontFamily, fontSize: style.fontSize, color: style.color };
  });
}

export const Looks = Object.freeze({
  bl22white: { fontFamily: 'GothamPro-Black', fontSize: '22px', color: 'rgb(255, 255, 255)' },
  n15white: { fontFamily: 'GothamPro', fontSize: '15px', color: 'rgba(255, 255, 255, 0.9)' },
  bl16black: { fontFamily: 'GothamPro-Black', fontSize: '16px', color: 'rgb(0, 0, 0)' },
  n14blackOP: { fontFamily: 'GothamPro', fontSize: '14px', color: 'rgba(0, 0, 0, 0.4)' },
});

/** Selected and plain station labels differ in face and colour; the size shrinks to fit. */
export async function labelIsSelected(page: Page, index: number): Promise<boolean> {
  const look = await textLook(page.getByTestId(`root.carousel.label.${index}`));
  return look.fontFamily === Looks.bl22white.fontFamily && look.color === Looks.bl22white.color;
}

export async function labelIsPlain(page: Page, index: number): Promise<boolean> {
  const look = await textLook(page.getByTestId(`root.carousel.label.${index}`));
  return look.fontFamily === Looks.n15white.fontFamily && look.color === Looks.n15white.color;
}

export interface AudioView {
  currentTime: number;
  paused: boolean;
  src: string;
  volume: number;
}

/** The element the app plays through, or null before its first stream. */
export function audioOf(target: Page | Frame): Promise<AudioView | null> {
  return target.evaluate(
    () => (window as unknown as { __zenithAudio: AudioView | null }).__zenithAudio ?? null,
  );
}

/**
 * Resolves once the audio position moves on by `seconds` while the element
 * plays: sound is really coming out. A new source starts again from 0, so a
 * drop in the position restarts the count.
 */
export async function waitForAudioFlowing(
  target: Page | Frame,
  { seconds = 0.5, timeout = 10_000 } = {},
): Promise<void> {
  const deadline = Date.now() + timeout;
  let base: number | null = null;
  for (;;) {
    const audio = await audioOf(target);
    if (audio && !audio.paused) {
      if (base === null || audio.currentTime < base) base = audio.currentTime;
      else if (audio.currentTime >= base + seconds) return;
    } else {
      base = null;
    }
    if (Date.now() >= deadline) {
      throw new Error(`no audio within ${timeout} ms: ${JSON.stringify(audio)}`);
    }
    await pause(100);
  }
}

export interface MediaSessionView {
  title: string | null;
  artist: string | null;
  artwork: string[];
  playbackState: string;
}

export function mediaSessionOf(target: Page | Frame): Promise<MediaSessionView> {
  return target.evaluate(() => {
    const session = navigator.mediaSession;
    const metadata = session.metadata;
    return {
      title: metadata?.title ?? null,
      artist: metadata?.artist ?? null,
      artwork: metadata ? metadata.artwork.map((art) => art.src) : [],
      playbackState: session.playbackState,
    };
  });
}

/** The picture a network image view shows ("" when none). */
export function imageSource(locator: Locator): Promise<string> {
  return locator.evaluate((element) => element.querySelector('img')?.getAttribute('src') ?? '');
}

/**
 * Retries an assertion until it holds or time runs out, then fails with its
 * last error: the browser suite's stand-in for a fixed sleep.
 */
export async function eventually<T>(
  check: () => Promise<T> | T,
  { timeout = 10_000, interval = 100 } = {},
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() >= deadline) throw error;
      await pause(interval);
    }
  }
}

const artefacts = path.resolve(__dirname, '..', 'test-results', 'screenshots');
const readmeShots = path.resolve(__dirname, '..', 'docs', 'screenshots');

/** A screenshot kept as a test artefact under test-results/screenshots. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artefacts, { recursive: true });
  const file = path.join(artefacts, `${name}.png`);
  await page.screenshot({ path: file });
  return file;
}

/** Rewrites a README screenshot, only when asked to (ZENITH_UPDATE_SCREENSHOTS=1). */
export async function updateReadmeScreenshot(page: Page, name: string): Promise<boolean> {
  if (process.env.ZENITH_UPDATE_SCREENSHOTS !== '1') return false;
  mkdirSync(readmeShots, { recursive: true });
  await page.screenshot({ path: path.join(readmeShots, `${name}.png`) });
  return true;
}

/** Resolves once the sheet is up and has finished sliding in. */
export async function waitForSheetOpen(page: Page, timeout = 10_000): Promise<void> {
  const sheet = page.getByTestId('sheet');
  await sheet.waitFor({ timeout });
  const deadline = Date.now() + timeout;
  let last = Number.NaN;
  let still = 0;
  for (;;) {
    const top = (await sheet.boundingBox())?.y ?? Number.NaN;
    still = top === last ? still + 1 : 0;
    last = top;
    if (still >= 3) return;
    if (Date.now() >= deadline) throw new Error(`the sheet kept moving (at ${top})`);
    await pause(50);
  }
}

/** A line of the app's console that is a bare number (how it prints a drag's release velocity). */
const NUMBER_LINE = /^log: (-?\d+(?:\.\d+)?(?:e-?\d+)?)$/;

/** The numbers the app printed after the first `mark` lines of its output. */
export function printedNumbers(output: readonly string[], mark = 0): number[] {
  return output
    .slice(mark)
    .map((line) => NUMBER_LINE.exec(line)?.[1])
    .filter((text): text is string => text !== undefined)
    .map(Number);
}

/**
 * Opens the sheet with a fast upward swipe. On a loaded machine the events
 * can reach the page so far apart that it measures a slow release and rightly
 * keeps the sheet closed; the printed velocity tells, and only then the swipe
 * is made again. A fast release that opens nothing fails.
 */
export async function openSheetBySwipe(page: Page, output: readonly string[]): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    const mark = output.length;
    await swipeUp(page);
    const velocity = await eventually(() => {
      const printed = printedNumbers(output, mark);
      expect(printed.length).toBeGreaterThan(0);
      return printed[0]!;
    });
    if (velocity < -50) return waitForSheetOpen(page);
    if (attempt === 3) throw new Error(`every swipe reached the page too slow (${velocity} px/s)`);
  }
}

/** Opens the playlist sheet with a tap on the bottom panel. */
export async function openSheetFromPanel(page: Page): Promise<void> {
  await page.getByTestId('root.bottomPanel').tap();
  await waitForSheetOpen(page);
}

/** Closes the sheet with its handle and waits until it has gone. */
export async function closeSheet(page: Page): Promise<void> {
  await page.getByTestId('sheet.close').tap();
  await page.getByTestId('sheet').waitFor({ state: 'hidden' });
}

export interface RowView {
  artist: string;
  name: string;
  time: string | null;
  liked: boolean;
}

/** The rows of the sheet's track list, top to bottom. */
export function listRows(page: Page): Promise<RowView[]> {
  return page.getByTestId('sheet.list').evaluate((list, likedCode) => {
    const rows = Array.from(list.querySelectorAll('[data-testid^="sheet.list.row."]')).filter(
      (row) => /^sheet\.list\.row\.\d+$/.test(row.getAttribute('data-testid') ?? ''),
    );
    const part = (row: Element, name: string) =>
      row.querySelector(`[data-testid="${row.getAttribute('data-testid')}.${name}"]`);
    return rows.map((row) => ({
      artist: part(row, 'artist')?.textContent ?? '',
      name: part(row, 'name')?.textContent ?? '',
      time: part(row, 'time')?.textContent ?? null,
      liked: (part(row, 'like')?.textContent ?? '').codePointAt(0) === likedCode,
    }));
  }, Glyph.liked);
}

/** Resolves once every picture on screen has loaded (or failed): for screenshots. */
export async function waitForImages(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.images).every((image) => {
        // Lazy pictures below the fold are not fetched at all.
        const box = image.getBoundingClientRect();
        const onScreen =
          box.bottom > 0 && box.right > 0 && box.top < innerHeight && box.left < innerWidth;
        return !onScreen || image.complete;
      }),
    undefined,
    { timeout, polling: 100 },
  );
}
