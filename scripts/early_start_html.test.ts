/*
 * Checks the tags that the build adds to the exported index.html, from the address the early
 * script asks for to the finished page on disk. The first group sends a request through the app's
 * own HTTP client and compares the address it looks up with the one `channelPageUrl` builds, since
 * an early answer is found by its address. The second runs the text of `earlyScript` against
 * canned answers and collects the results through `earlyResponses`. The last writes a small export
 * into a temporary directory, lets `addEarlyStart` rewrite its page and reads the HTML back.
 */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { createHttpClient, installInterceptors } from '../src/data/remote/http_client';
import { withEarlyResponses } from '../src/data/remote/early_adapter';
import { AuthInterceptor } from '../src/data/remote/interseptor/auth_interseptor';
import { earlyResponses } from '../src/platform/early_fetch/early_fetch.web';
import { EARLY_GLOBAL } from '../src/platform/early_fetch/early_fetch_types';
import { earlyScript } from '../src/platform/early_fetch/early_script';
import { FakeEarlyResponses } from '../src/platform/early_fetch/fake_early_fetch';
import { addEarlyStart, channelPageUrl, withEarlyTags, withWarmUp } from './early_start_html';

// Characters that form encoding and URL encoding treat differently.
const CREDENTIAL = "Basic a+b/c==!'()~ </script>";
const ORIGIN = 'https://app.test';

describe('the page address of the early script', () => {
  // A relative base resolves against the page, as the client's request in that page does.
  const inPage = (url: string) => new URL(url, ORIGIN).href;
  it.each(['/api', 'https://radio.test/api'])(
    'is the one the client asks for, base %s',
    async (apiBaseUrl) => {
      const early = new FakeEarlyResponses();
      const client = createHttpClient();
      // The early responses are consulted first and the fallback always rejects, so no request
      // leaves the test. The rejection is swallowed below because only the address that was looked
      // up matters.
      client.defaults.transport = withEarlyResponses(early, () =>
        Promise.reject(new Error('no network here')),
      );
      installInterceptors(client, [new AuthInterceptor(CREDENTIAL)]);
      // As the API service asks for a channel page.
      await client
        .request({
          method: 'GET',
          baseURL: '',
          url: `${inPage(apiBaseUrl)}/radio/channel`,
          params: { page: '7' },
        })
        .catch(() => undefined);
      const { pageUrlPrefix, pageUrlSuffix } = channelPageUrl({
        apiBaseUrl,
        credential: CREDENTIAL,
      });
      // Both sides go through `inPage`, so a relative and an absolute spelling of one address
      // compare equal, while a difference in how the credential is encoded still fails. The
      // one-element list also requires a single lookup.
      expect(early.asked.map(inPage)).toEqual([inPage(`${pageUrlPrefix}7${pageUrlSuffix}`)]);
    },
  );
});

/** Runs the early script in a page of `ORIGIN` whose fetch answers from `pages`. */
function runScript(answers: Record<number, { status: number; body: unknown }>, maxPages = 5) {
  // Page numbers in the order they were requested, noted before the answer is looked up, so failed
  // requests are listed too.
  const asked: number[] = [];
  // The script gets the test's real global object as its window, because `earlyResponses()` takes
  // no argument and has to find there what the script left.
  const page = globalThis as unknown as Record<string, unknown>;
  const fetch = (url: string) => {
    const n = Number(new URL(url, ORIGIN).searchParams.get('page'));
    asked.push(n);
    const answer = answers[n];
    // A page without an entry fails as a network error does in `fetch`: the promise rejects, with
    // no status to read.
    if (answer === undefined) return Promise.reject(new TypeError('Failed to fetch'));
    return Promise.resolve(
      new Response(JSON.stringify(answer.body), {
        status: answer.status,
        headers: { 'Content-Type': 'application/json' },
      }),
    );
  };
  const urls = channelPageUrl({ apiBaseUrl: '/api', credential: CREDENTIAL });
  const script = earlyScript({ ...urls, maxPages });
  // The script is text the build writes into the page; running it is the test.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  const run = new Function('window', 'fetch', 'location', script) as (
    window: unknown,
    fetch: unknown,
    location: { href: string },
  ) => void;
  // The script must run before `earlyResponses()` is called, which collects what it has started.
  run(page, fetch, { href: `${ORIGIN}/` });
  const responses = earlyResponses();
  // Answers are looked up by full address, so the key is built from the same prefix and suffix the
  // script was given.
  const take = (n: number) => responses.take(`${urls.pageUrlPrefix}${n}${urls.pageUrlSuffix}`);
  return { asked, take, page };
}

/**
 * Accepts both forms of "nothing": `take` returning null itself, or its promise resolving to null.
 */
const bodyOf = async (answer: ReturnType<ReturnType<typeof runScript>['take']>) => {
  const response = await answer;
  return response === null
    ? null
    : (JSON.parse(new TextDecoder().decode(response.body)) as unknown);
};

describe('the early script', () => {
  it('asks for each page the one before says there is, and hands each out once', async () => {
    const { asked, take, page } = runScript({
      1: { status: 200, body: { pages: 3, items: ['a'] } },
      2: { status: 200, body: { pages: 3, items: ['b'] } },
      3: { status: 200, body: { pages: 3, items: ['c'] } },
    });
    // The app's code finds no trace of it on the page.
    expect(page[EARLY_GLOBAL]).toBeUndefined();
    expect(await bodyOf(take(1))).toEqual({ pages: 3, items: ['a'] });
    // A second take gives null at once, not a promise, so it is compared without awaiting.
    expect(take(1)).toBeNull();
    expect(await bodyOf(take(2))).toEqual({ pages: 3, items: ['b'] });
    expect(await bodyOf(take(3))).toEqual({ pages: 3, items: ['c'] });
    expect(asked).toEqual([1, 2, 3]);
    expect(take(4)).toBeNull();
  });

  // The last column says whether page 1 is still handed out. With `pages: '3'` the answer itself
  // is good and is delivered, but the string does not lead to a request for page 2.
  it.each([
    ['an error status, handing out nothing', { 1: { status: 500, body: { pages: 3 } } }, false],
    ['a failed request, handing out nothing', {}, false],
    ['a page count that is not a number', { 1: { status: 200, body: { pages: '3' } } }, true],
  ])('stops at %s', async (_case, answers, firstHandedOut) => {
    const { asked, take } = runScript(answers);
    expect((await take(1)) !== null).toBe(firstHandedOut);
    expect(take(2)).toBeNull();
    expect(asked).toEqual([1]);
  });

  it('asks for no more than its limit of pages', async () => {
    // Page 3 has an answer ready and the count promises 1000 pages, so only the limit of 2 can end
    // the sequence.
    const body = { status: 200, body: { pages: 1000 } };
    const { asked, take } = runScript({ 1: body, 2: body, 3: body }, 2);
    await take(1);
    await take(2);
    expect(asked).toEqual([1, 2]);
  });
});

describe('the exported page', () => {
  let dir: string;
  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'zenith-early-'));
  });
  afterEach(() => rm(dir, { recursive: true, force: true }));

  // Paths relative to the export's font folder. The part before the first dot is what the build
  // script's patterns match; the middle part is free to vary.
  const BLACK = 'web/Montserrat_900Black.0123456789abcdef0123456789abcdef.woff2';
  const ICONS = 'Icons.fedcba9876543210fedcba9876543210.ttf';

  /** An exported page with these faces under the export's font folder. */
  async function exportWith(faces: readonly string[]): Promise<void> {
    const fonts = path.join(dir, 'assets', 'assets', 'fonts');
    await mkdir(path.join(fonts, 'web'), { recursive: true });
    // Empty files are enough, since the build script reads the names of the faces and not their
    // contents.
    for (const face of faces) await writeFile(path.join(fonts, face), '');
    await writeFile(
      path.join(dir, 'index.html'),
      '<html><head><meta charset="utf-8" /><title>t</title></head><body><div id="root"></div></body></html>',
    );
  }

  it("starts the pages and declares and preloads the first screen's faces, first in the head", async () => {
    // Two faces the first screen is drawn in and two it does without, so both the selection and
    // the exclusion are exercised.
    await exportWith([
      BLACK,
      ICONS,
      'web/Montserrat_400Regular.00112233445566778899aabbccddeeff.woff2',
      'web/Montserrat_700Bold.00112233445566778899aabbccddeeff.woff2',
    ]);
    await addEarlyStart({ outDir: dir, credential: CREDENTIAL, apiBaseUrl: '/api' });
    const html = await readFile(path.join(dir, 'index.html'), 'utf8');
    // Cutting between the character set and the title proves the position: a tag placed after the
    // title would be missing from this slice.
    const head = html.slice(html.indexOf('<meta charset="utf-8" />'), html.indexOf('<title>'));
    expect(head).toContain('<script>(function (settings)');
    expect(head).toContain(
      `<link rel="preload" href="/assets/assets/fonts/${BLACK}" as="font" type="font/woff2" crossorigin />`,
    );
    // Faces are sorted by path and "I" comes before "w", so Icons precedes the black face in the
    // style element expected below.
    expect(head).toContain(
      `<link rel="preload" href="/assets/assets/fonts/${ICONS}" as="font" type="font/ttf" crossorigin />`,
    );
    // In expo-font's own element and form, so that its check finds the families loaded.
    expect(head).toContain(
      '<style id="expo-generated-fonts">' +
        `@font-face{font-family:"Icons";src:url("/assets/assets/fonts/${ICONS}");font-display:auto}` +
        `@font-face{font-family:"GothamPro-Black";src:url("/assets/assets/fonts/${BLACK}");font-display:auto}` +
        '</style>',
    );
    // The first name waits for neither: the app asks for them.
    expect(html).not.toContain('Montserrat_400Regular');
    expect(html).not.toContain('Montserrat_700Bold');
    // The credential cannot close the script element it is written into.
    expect(html.match(/<\/script>/g)).toHaveLength(1);
    // Letters of both faces, first in the body, off screen and hidden from screen readers.
    const body = html.slice(
      html.indexOf('<body>') + '<body>'.length,
      html.indexOf('<div id="root">'),
    );
    // The leading `\s*` allows for the line break and indent put before the box, and `[^"]*`
    // leaves the remaining style declarations open.
    expect(body).toMatch(
      /^\s*<div aria-hidden="true" style="position:absolute;top:0;left:-9999px;[^"]*">/,
    );
    expect(body).toContain('<span style="font-family:Icons">\ue803</span>');
    expect(body).toContain('<span style="font-family:GothamPro-Black">AZ АЯ 09</span>');
  });

  it('refuses a preloaded face that no family is drawn in', async () => {
    // The extra face has a known font extension and is not among those left for later, so it would
    // be preloaded, yet no family pattern matches it. The error comes before index.html is
    // written.
    await exportWith([BLACK, 'web/Other_900Black.0123456789abcdef0123456789abcdef.woff2']);
    await expect(
      addEarlyStart({ outDir: dir, credential: CREDENTIAL, apiBaseUrl: '/api' }),
    ).rejects.toThrow(/Other_900Black.*no family/);
  });

  it('refuses a page without a character set or a body to place its tags in', () => {
    expect(() => withEarlyTags('<html><head></head></html>', ['<x>'])).toThrow(/charset/);
    // The body is looked for before the fonts are considered, so this throws whichever families
    // are passed.
    expect(() => withWarmUp('<html><head></head></html>', [{ family: 'Icons' }])).toThrow(/body/);
  });
});
