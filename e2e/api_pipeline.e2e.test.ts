/**
 * The request pipeline against answers that used to stick: a body labelled
 * with the wrong charset, a member name given twice, the credential echoed
 * into a field the decoder refuses, and an API that never answers.
 */
import type { Page } from 'playwright-core';

import { expectCleanSession } from './checks';
import { eventually, swipeCarousel } from './driver';
import { answered } from './fault_tools';
import { expectNoCanary, openAppPage, sessionForFile, type AppSession } from './harness';

jest.setTimeout(60_000);

let session!: AppSession;
let page: Page;

const names = () => session.standIn.channels.map((channel) => channel.name.toUpperCase());
const shownNames = () =>
  Promise.all(
    session.standIn.channels.map((_, index) =>
      page.getByTestId(`root.carousel.label.${index}`).textContent(),
    ),
  );

/** Loads the app afresh and waits for the whole channel list. */
async function reloadWithChannels(): Promise<void> {
  await page.reload();
  await page.getByTestId(`root.carousel.label.${session.standIn.channels.length - 1}`).waitFor();
}

/**
 * Loads the app afresh and waits until it has given up on the channel list:
 * the main screen without channels, or the retry.
 */
async function reloadWithoutChannels(): Promise<void> {
  await page.reload();
  await page
    .getByTestId('root.player.play')
    .or(page.getByTestId('noConnection.retry'))
    .waitFor({ timeout: 20_000 });
  expect(await page.getByTestId('root.loading').count()).toBe(0);
  expect(await page.getByTestId('root.carousel.label.0').count()).toBe(0);
}

sessionForFile({ songSeconds: 3600 }, (opened) => (session = opened));

beforeAll(async () => {
  ({ page } = await openAppPage(session));
});

afterEach(() => {
  session.standIn.clearFault();
});

it('shows Cyrillic names right when the JSON is labelled windows-1251', async () => {
  expect(names()).toContain('ЗЕНИТ FM');
  session.standIn.setFault({ mode: 'charsetMislabel' });
  await reloadWithChannels();
  expect(await shownNames()).toEqual(names());
});

it('takes the last of a member name given twice, on both reading paths, and stays usable', async () => {
  // Page 2's decoys are numbers with a fraction, so that page is read losslessly.
  session.standIn.setFault({ mode: 'duplicateMember' });
  await reloadWithChannels();
  expect(await shownNames()).toEqual(names());

  // The now-playing answer carries its songs' names twice too.
  await swipeCarousel(page, page.getByTestId('root.carousel'));
  const song = session.standIn.currentSong(session.standIn.channels[1]!.id);
  await eventually(async () =>
    expect(await page.getByTestId('root.song.title').textContent()).toBe(song.title),
  );
  expect(await page.getByTestId('noConnection.message').count()).toBe(0);
});

it('prints the failure of an answer that echoes the credential without the credential', async () => {
  session.standIn.setFault({ mode: 'echoCredential' });
  const before = session.output.length;
  await reloadWithoutChannels();
  expect(answered(session, /^\/api\/radio\/channel$/).length).toBeGreaterThan(0);
  // The decoder's complaint is printed, with the quoted value masked.
  await eventually(() =>
    expect(session.output.slice(before).join('\n')).toMatch(
      /sort: expected integer, got text "\*\*\*"/,
    ),
  );
  expectNoCanary(session.output);

  session.standIn.clearFault();
  await reloadWithChannels();
});

it('gives up on an API that never answers after the time limit, and comes back', async () => {
  session.standIn.setFault({ mode: 'hang' });
  const before = session.output.length;
  const started = Date.now();
  await reloadWithoutChannels();
  const waited = Date.now() - started;
  expect(waited).toBeGreaterThan(9_000);
  expect(waited).toBeLessThan(20_000);
  await eventually(() =>
    expect(session.output.slice(before).join('\n')).toContain(
      'ETIMEDOUT: timeout of 10000ms exceeded',
    ),
  );

  session.standIn.clearFault();
  await reloadWithChannels();
  expect(await shownNames()).toEqual(names());
});

it('never leaks the credential and throws no other page error', async () => {
  await expectCleanSession(session);
});
