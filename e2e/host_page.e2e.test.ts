/**
 * The app embedded in the development host page: the native helper channel
 * over postMessage, the host's mute and unmute, and what the app refuses to hear.
 */
import type { Frame, Page } from 'playwright-core';

import { startStandIn, type StandIn } from '../server/standin';
import { canaryCredential, findCanary } from './canary';
import { NO_HOST_PAGE, expectCleanSession } from './checks';
import { Glyph, audioOf, eventually, glyphOf, waitForAudioFlowing } from './driver';
import { openAppSession, webDir, type AppSession } from './harness';

// Replaces Jest's five-second default, which waiting for a real browser and flowing audio could
// easily exceed.
jest.setTimeout(60_000);

const CHANNEL = 'zenith/native_helper';
/** The app gives up waiting for a host that never answers. */
const HOST_SILENT = /^The host did not answer method doStartVadez on channel /;

let session: AppSession;
/** Serves the host page from a second origin: same machine, another port. */
let foreign: StandIn;
/**
 * `page` is the embedding document and `app` the frame inside it. Both are opened once in
 * `beforeAll` and shared, so playback, volume and the host's log carry over from one test to the
 * next.
 */
let page: Page;
let app: Frame;

/**
 * Goes from the iframe element to the document inside it, and returns only once the first channel
 * name is there, so a caller can tap controls at once.
 */
async function appFrameOf(host: Page): Promise<Frame> {
  const frame = await (await host.locator('#app').elementHandle())?.contentFrame();
  if (!frame) throw new Error('the host page has no app frame');
  await frame.getByTestId('root.carousel.label.0').waitFor();
  return frame;
}

const hostLog = () => page.locator('#log li').allTextContents();
/**
 * Narrows the host page's log to the lines about messages the app sent. The log is read afresh on
 * each call and still holds lines from earlier tests, so callers compare counts or look for an id.
 */
const fromApp = async () => (await hostLog()).filter((line) => line.startsWith('app → host'));

/** Posts a message to the app's frame as its embedding page. */
function postToApp(host: Page, message: unknown): Promise<void> {
  // The callback runs inside the host page, which makes that page the sender the app sees. It
  // can't reach variables of this module, so the message and target origin travel as arguments.
  return host.evaluate(
    (args) => {
      const frame = document.getElementById('app') as HTMLIFrameElement;
      frame.contentWindow?.postMessage(args.message, args.origin);
    },
    { message, origin: session.standIn.origin },
  );
}

/**
 * Gives undefined when there is no audio to read, so a missing element fails a comparison with 0
 * or 1 instead of passing as muted.
 */
const volume = async (frame: Frame) => (await audioOf(frame))?.volume;

beforeAll(async () => {
  session = await openAppSession({ songSeconds: 3600 });
  // Port 0 lets the system pick a free port. As an origin includes its port, pages from here are
  // foreign to the app served by `session`.
  foreign = await startStandIn({
    port: 0,
    credential: canaryCredential,
    staticDir: webDir(),
    audioCacheDir: null,
  });
  ({ page } = await session.newPage({ width: 800, height: 900 }));
  await page.goto(`${session.standIn.origin}/host.html`);
  app = await appFrameOf(page);
}, 60_000);

afterAll(async () => {
  await session?.close();
  await foreign?.close();
});

it('starts the host module on the first play, and only then', async () => {
  const play = app.getByTestId('root.player.play');
  await play.tap();
  await waitForAudioFlowing(app);
  await eventually(async () => {
    const log = await hostLog();
    expect(log.filter((line) => line.includes('"method":"doStartVadez"'))).toHaveLength(1);
    // The host's success reply reached the app: no error, nothing unhandled.
    expect(log.some((line) => line.startsWith('host → app') && line.includes('"ok":true'))).toBe(
      true,
    );
  });
  // This tap pauses. Waiting for the play glyph before tapping again keeps the two taps from
  // running together, so the next one really is a second start.
  await play.tap();
  await eventually(async () => expect(await glyphOf(play)).toBe(Glyph.play));
  await play.tap();
  await waitForAudioFlowing(app);
  // Counted over the whole log, both plays included: the second start must have added no further
  // call.
  const calls = (await hostLog()).filter((line) => line.includes('"method":"doStartVadez"'));
  expect(calls).toHaveLength(1);
  expect(session.pageErrors.filter((m) => NO_HOST_PAGE.test(m))).toEqual([]);
});

it("mutes and unmutes on the host's calls, and the stream plays on", async () => {
  await page.locator('#mute').click();
  await eventually(async () => expect(await volume(app)).toBe(0), { timeout: 2_000 });
  await eventually(async () => {
    const replies = (await fromApp()).filter((line) => line.includes('"kind":"reply"'));
    // The last reply is taken because the log keeps the earlier ones too.
    expect(replies.at(-1)).toContain('"result":{"ok":true,"value":null}');
  });
  // Muting pauses nothing.
  await waitForAudioFlowing(app);
  expect(await glyphOf(app.getByTestId('root.player.play'))).toBe(Glyph.pause);
  // Besides testing the unmute, this puts the volume back to 1, which the malformed-message test
  // expects to find unchanged.
  await page.locator('#unmute').click();
  await eventually(async () => expect(await volume(app)).toBe(1), { timeout: 2_000 });
});

it('answers a call of an unknown method with success and no value', async () => {
  await postToApp(page, { channel: CHANNEL, kind: 'call', id: 'odd-1', method: 'rewind' });
  await eventually(async () => {
    const reply = (await fromApp()).find((line) => line.includes('"id":"odd-1"'));
    expect(reply).toContain('"result":{"ok":true,"value":null}');
  });
});

it('drops malformed messages without an answer, a mute or a page error', async () => {
  // Most entries are a mute call with one thing spoiled: the channel, the kind, a missing, empty,
  // object or NaN id, or a method that is no string. Naming `mutePlayer` makes a wrongly accepted
  // one visible as volume 0. The last entry goes through `JSON.parse` because that creates an own
  // property called `__proto__`, where an object literal would set the prototype.
  const malformed: unknown[] = [
    null,
    42,
    'mutePlayer',
    [],
    ['mutePlayer'],
    {},
    { method: 'mutePlayer' },
    { channel: 'another/channel', kind: 'call', id: 1, method: 'mutePlayer' },
    { channel: CHANNEL, kind: 'call', method: 'mutePlayer' },
    { channel: CHANNEL, kind: 'call', id: {}, method: 'mutePlayer' },
    { channel: CHANNEL, kind: 'call', id: '', method: 'mutePlayer' },
    { channel: CHANNEL, kind: 'call', id: Number.NaN, method: 'mutePlayer' },
    { channel: CHANNEL, kind: 'call', id: 7, method: 42 },
    { channel: CHANNEL, kind: 'call', id: 8, method: { name: 'mutePlayer' } },
    { channel: CHANNEL, kind: 'mute', id: 9, method: 'mutePlayer' },
    { channel: CHANNEL, kind: 'reply', id: 999, result: { ok: true, value: null } },
    { channel: CHANNEL, kind: 'reply', id: 1, result: 'yes' },
    { channel: CHANNEL, kind: 'reply', id: 1, result: { ok: 'maybe' } },
    JSON.parse(
      '{"channel":"zenith/native_helper","kind":"call","id":10,"__proto__":{"method":"mutePlayer"}}',
    ),
  ];
  // Earlier tests already left lines in the log, so the check below is made against this count.
  const before = (await fromApp()).length;
  for (const message of malformed) await postToApp(page, message);
  // A deeply nested value, which a careless reader could recurse on.
  await page.evaluate((origin) => {
    // Built in the page, where `CHANNEL` does not exist, hence the literal. After 500 wraps the
    // outermost object has just a `method`, with no channel, kind or id; the call-like object sits
    // at the bottom.
    let deep: unknown = { channel: 'zenith/native_helper', kind: 'call', id: 11 };
    for (let i = 0; i < 500; i++) deep = { method: deep };
    const frame = document.getElementById('app') as HTMLIFrameElement;
    frame.contentWindow?.postMessage(deep, origin);
  }, session.standIn.origin);
  // Messages are handled in order: once this one is answered, all above were read.
  await postToApp(page, { channel: CHANNEL, kind: 'call', id: 'probe', method: 'ping' });
  await eventually(async () =>
    expect((await fromApp()).some((line) => line.includes('"id":"probe"'))).toBe(true),
  );
  // The one extra line is the answer to the probe. An answer to a malformed message would make it
  // two or more.
  expect((await fromApp()).length).toBe(before + 1);
  expect(await volume(app)).toBe(1);
  expect(session.pageErrors).toEqual([]);
  // The channel still works.
  await page.locator('#mute').click();
  await eventually(async () => expect(await volume(app)).toBe(0), { timeout: 2_000 });
  await page.locator('#unmute').click();
  await eventually(async () => expect(await volume(app)).toBe(1), { timeout: 2_000 });
});

it('ignores a mute from a host page of another origin', async () => {
  const { page: other } = await session.newPage({ width: 800, height: 900 });
  // The host document comes from `foreign` while its `app` parameter names the session's own
  // origin, so the same app runs under a parent of another origin. Encoding keeps the address
  // whole as a single query value.
  await other.goto(
    `${foreign.origin}/host.html?app=${encodeURIComponent(session.standIn.origin + '/')}`,
  );
  const embedded = await appFrameOf(other);
  // Playback comes first, so that there is a volume to read and a stream that a mute could affect.
  await embedded.getByTestId('root.player.play').tap();
  await waitForAudioFlowing(embedded);
  // Count what reaches the app's window, to know the call did arrive.
  await embedded.evaluate(() => {
    const w = window as unknown as { mutesSeen: number };
    w.mutesSeen = 0;
    window.addEventListener('message', (event) => {
      const data = event.data as { method?: unknown } | null;
      if (data && data.method === 'mutePlayer') w.mutesSeen += 1;
    });
  });
  await other.locator('#mute').click();
  // Without this wait, a volume of 1 could just mean that the message had not arrived yet.
  await embedded.waitForFunction(() => (window as unknown as { mutesSeen: number }).mutesSeen > 0);
  // A mute that is honoured shows within a few frames (see above); give it ample time.
  await other.waitForTimeout(1_000);
  expect(await volume(embedded)).toBe(1);
  await waitForAudioFlowing(embedded);
  await other.close();
});

it('never leaks the credential, not even to the host page', async () => {
  // Comes last, so that the log and the session hold what the earlier tests produced. The log is
  // text in the host's document, hence its own check here.
  expect(findCanary((await hostLog()).join('\n'))).toBeNull();
  await expectCleanSession(session, [HOST_SILENT]);
});
