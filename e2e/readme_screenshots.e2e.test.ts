/**
 * The two screenshots of the README, taken from the real app on a 390 x 844
 * screen. They are rewritten only on request: ZENITH_UPDATE_SCREENSHOTS=1.
 */
import type { Page } from 'playwright-core';

import { expectCleanSession } from './checks';
import {
  eventually,
  listRows,
  openSheetFromPanel,
  saveScreenshot,
  updateReadmeScreenshot,
  waitForAudioFlowing,
  waitForImages,
} from './driver';
import { openAppSession, type AppSession } from './harness';

/**
 * Leads one page through two stops: the player with audio flowing, then the sheet opened over it.
 * Both tests share the session and page made in beforeAll, and the second goes on from where the
 * first left the app, so their order matters. At each stop the pictures are taken only after the
 * content and the images have arrived. Unless the variable is exactly 1, the suite is skipped and
 * no app is opened.
 */
const updating = process.env.ZENITH_UPDATE_SCREENSHOTS === '1';

(updating ? describe : describe.skip)('README screenshots', () => {
  let session: AppSession;
  let page: Page;

  beforeAll(async () => {
    session = await openAppSession({ songSeconds: 3600 });
    ({ page } = await session.newPage({ width: 390, height: 844 }));
    await page.goto(`${session.standIn.origin}/`);
    await page.getByTestId('root.carousel.label.0').waitFor();
  }, 60_000);

  afterAll(async () => {
    // The session is undefined if opening it failed, and the optional call then keeps that first
    // error the only one.
    await session?.close();
  });

  it('shows the player while a channel plays', async () => {
    await page.getByTestId('root.player.play').tap();
    await waitForAudioFlowing(page);
    const song = session.standIn.currentSong(session.standIn.channels[0]!.id);
    await eventually(async () =>
      expect(await page.getByTestId('root.song.title').textContent()).toBe(song.title),
    );
    await waitForImages(page);
    expect(await updateReadmeScreenshot(page, 'player')).toBe(true);
    await saveScreenshot(page, 'readme-player');
  });

  it('shows the sheet with the channel history', async () => {
    await openSheetFromPanel(page);
    await eventually(async () => expect((await listRows(page)).length).toBeGreaterThan(5));
    await waitForImages(page);
    expect(await updateReadmeScreenshot(page, 'sheet')).toBe(true);
    await saveScreenshot(page, 'readme-sheet');
  });

  it('never leaks the credential', async () => {
    await expectCleanSession(session);
  });
});
