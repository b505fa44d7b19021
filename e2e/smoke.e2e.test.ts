/*
 * Checks the basics of a start: the channel names appear, the fonts load as small files, and the
 * play control answers mouse and keyboard. Each test opens a new page in the shared session, so
 * none depends on what another left on screen. Each also ends with the check of the session as a
 * whole.
 */
import { expectCleanSession } from './checks';
import { eventually, Glyph, glyphOf } from './driver';
import { openAppSession, type AppSession } from './harness';

let session: AppSession;

beforeAll(async () => {
  session = await openAppSession();
}, 60_000);

afterAll(async () => {
  await session?.close();
});

it('loads the channel list and shows the channel names', async () => {
  const { page } = await session.newPage();
  await page.goto(`${session.standIn.origin}/`);
  const first = session.standIn.channels[0]!;
  await page.getByTestId('root.carousel.label.0').waitFor();
  await expect(page.getByTestId('root.carousel.label.0').textContent()).resolves.toBe(
    first.name.toUpperCase(),
  );
  expect(await page.title()).toBe('Zenith');
  await expectCleanSession(session, []);
});

it('draws the text in its own faces, fetched as small WOFF2 files', async () => {
  const { page } = await session.newPage();
  const faces: { type: string; bytes: number }[] = [];
  // The listener has to be in place before the navigation, or early font responses would go
  // unnoticed.
  page.on('response', (response) => {
    if (!/\/assets\/.*Montserrat/.test(response.url())) return;
    // The body is read in the background, so entries reach the array some time after their
    // response. That is why the count below is retried.
    void response
      .body()
      .then((body) =>
        faces.push({ type: response.headers()['content-type'] ?? '', bytes: body.length }),
      );
  });
  await page.goto(`${session.standIn.origin}/`);
  await page.getByTestId('root.carousel.label.0').waitFor();
  // Written without async or spread: the test's compiler would turn them into helpers the page lacks.
  const loaded = await page.evaluate(() =>
    document.fonts.ready.then(() =>
      Array.from(document.fonts)
        .filter((face) => face.status === 'loaded')
        .map((face) => face.family),
    ),
  );
  // The selected name and the others are in their faces, not in a fallback.
  expect(loaded).toEqual(expect.arrayContaining(['GothamPro', 'GothamPro-Black']));
  await eventually(() => expect(faces).toHaveLength(3));
  for (const face of faces) {
    expect(face.type).toBe('font/woff2');
    expect(face.bytes).toBeLessThan(60_000);
  }
  await expectCleanSession(session);
});

it('fades a control while it is pressed, and acts on its release and on the keyboard', async () => {
  const { page } = await session.newPage();
  await page.goto(`${session.standIn.origin}/`);
  const play = page.getByTestId('root.player.play');
  await play.waitFor();
  const opacity = () => play.evaluate((element) => getComputedStyle(element).opacity);
  const box = await play.boundingBox();
  // boundingBox gives null for an element that is not visible, and there would be no point to
  // press.
  if (!box) throw new Error('the play control has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  expect(await opacity()).toBe('0.4');
  // While the button is held the control only fades; the glyph must not change before the release.
  expect(await glyphOf(play)).toBe(Glyph.play);
  await page.mouse.up();
  expect(await opacity()).toBe('1');
  await eventually(async () => expect(await glyphOf(play)).toBe(Glyph.pause));
  await play.focus();
  // Playing since the mouse click, the control is paused by Enter and started again by the space
  // bar, so each key has a visible effect of its own.
  await page.keyboard.press('Enter');
  await eventually(async () => expect(await glyphOf(play)).toBe(Glyph.play));
  await page.keyboard.press(' ');
  await eventually(async () => expect(await glyphOf(play)).toBe(Glyph.pause));
  await expectCleanSession(session);
});
