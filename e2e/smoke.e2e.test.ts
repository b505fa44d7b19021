import { expectCleanSession } from './checks';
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
