/** The root screen's station carousel: names, swiping, and the texts that follow it. */
import type { Page } from 'playwright-core';

import { expectCleanSession } from './checks';
import {
  eventually,
  imageSource,
  labelIsPlain,
  labelIsSelected,
  saveScreenshot,
  swipeCarousel,
} from './driver';
import { openAppSession, type AppSession } from './harness';

jest.setTimeout(60_000);

let session: AppSession;
let page: Page;

beforeAll(async () => {
  // Songs change only when a test moves them on.
  session = await openAppSession({ songSeconds: 3600 });
  // The page is only created here. The first test opens the app on it, and the later ones need
  // that to have happened.
  ({ page } = await session.newPage());
}, 60_000);

afterAll(async () => {
  await session?.close();
});

const channel = (index: number) => session.standIn.channels[index]!;
const carouselOffset = () =>
  page.getByTestId('root.carousel').evaluate((element) => element.scrollLeft);

/**
 * Besides the selected label it checks the direct neighbours, the ones a swipe could leave
 * highlighted. At either end of the list the neighbour that does not exist is skipped, so for
 * index 0 only label 1 is examined.
 */
async function expectSelected(index: number): Promise<void> {
  await eventually(async () => {
    expect(await labelIsSelected(page, index)).toBe(true);
    for (const other of [index - 1, index + 1]) {
      if (other >= 0 && other < session.standIn.channels.length) {
        expect(await labelIsPlain(page, other)).toBe(true);
      }
    }
  });
}

async function expectSongOf(index: number): Promise<void> {
  // The song is read once, before the retries, which holds because no song changes by itself
  // during a test.
  const song = session.standIn.currentSong(channel(index).id);
  await eventually(async () => {
    expect(await page.getByTestId('root.song.title').textContent()).toBe(song.title);
    expect(await page.getByTestId('root.song.artist').textContent()).toBe(song.artist);
    expect(await imageSource(page.getByTestId('root.song.cover'))).toBe(song.coverUrl);
  });
}

it('shows every channel name in capitals, the first one selected', async () => {
  await page.goto(`${session.standIn.origin}/`);
  await page.getByTestId('root.carousel.label.0').waitFor();
  expect(await page.title()).toBe('Zenith');
  const names = await Promise.all(
    session.standIn.channels.map((_, i) =>
      page.getByTestId(`root.carousel.label.${i}`).textContent(),
    ),
  );
  expect(names).toEqual(session.standIn.channels.map((c) => c.name.toUpperCase()));
  await expectSelected(0);
  // The selected page sits at the left edge, the next one 153 units to its right.
  const first = await page.getByTestId('root.carousel.page.0').boundingBox();
  const second = await page.getByTestId('root.carousel.page.1').boundingBox();
  expect(first?.x).toBeCloseTo(-1.5, 0);
  // A missing box counts as 0, so the comparison fails with a plain number instead of throwing.
  expect((second?.x ?? 0) - (first?.x ?? 0)).toBeCloseTo(153, 0);
  await saveScreenshot(page, 'player');
});

it('selects the next channel on a swipe: label styles swap and the song follows', async () => {
  await swipeCarousel(page, page.getByTestId('root.carousel'));
  await expectSelected(1);
  expect(await labelIsPlain(page, 0)).toBe(true);
  expect(await carouselOffset()).toBeCloseTo(153, 0);
  // Switching while paused refreshes the texts once for the new channel.
  await expectSongOf(1);
  expect(await page.getByTestId('root.player.play').isVisible()).toBe(true);
});

it('goes back one channel on a swipe the other way', async () => {
  await swipeCarousel(page, page.getByTestId('root.carousel'), -1);
  await expectSelected(0);
  await expectSongOf(0);
});

it('ignores a tap on a station label', async () => {
  await page.getByTestId('root.carousel.label.1').tap();
  // Give a wrongly wired tap the time a switch takes to show, then look.
  await page.waitForTimeout(500);
  expect(await labelIsSelected(page, 0)).toBe(true);
  expect(await carouselOffset()).toBeCloseTo(0, 0);
});

it('starts at the channel selected last, after a reload', async () => {
  await swipeCarousel(page, page.getByTestId('root.carousel'));
  // The first swipe has to settle before the second begins, so that each one moves the carousel by
  // a single channel.
  await expectSelected(1);
  await swipeCarousel(page, page.getByTestId('root.carousel'));
  await expectSelected(2);
  await page.reload();
  await page.getByTestId('root.carousel.label.2').waitFor();
  await expectSelected(2);
  // The carousel must also be scrolled to the restored channel, not just highlight its label: two
  // pages of 153 make 306.
  await eventually(async () => expect(await carouselOffset()).toBeCloseTo(2 * 153, 0));
});

it('never leaks the credential and throws no page error', async () => {
  await expectCleanSession(session);
});
