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

it('fades a control while it is pressed, and acts on its release and on the keyboard', async () => {
  const { page } = await session.newPage();
  await page.goto(`${session.standIn.origin}/`);
  const play = page.getByTestId('root.player.play');
  await play.waitFor();
  const opacity = () => play.evaluate((element) => getComputedStyle(element).opacity);
  const box = await play.boundingBox();
  if (!box) throw new Error('the play control has no box');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  expect(await opacity()).toBe('0.4');
  expect(await glyphOf(play)).toBe(Glyph.play);
  await page.mouse.up();
  expect(await opacity()).toBe('1');
  await eventually(async () => expect(await glyphOf(play)).toBe(Glyph.pause));
  await play.focus();
  await page.keyboard.press('Enter');
  await eventually(async () => expect(await glyphOf(play)).toBe(Glyph.play));
  await page.keyboard.press(' ');
  await eventually(async () => expect(await glyphOf(play)).toBe(Glyph.pause));
  await expectCleanSession(session);
});
