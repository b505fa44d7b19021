import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { encodeQuery } from '../src/data/remote/http_client';
import { CREDENTIAL_PARAMETER } from '../src/data/remote/interseptor/auth_interseptor';
import { earlyScript } from '../src/platform/early_fetch/early_script';

export interface EarlyStartOptions {
  outDir: string;
  credential: string;
  /** The API's base address as the bundle has it ("/api" or an origin followed by "/api"). */
  apiBaseUrl: string;
}

/** Channel pages the page asks for ahead of the app at most (the stand-in's list has 3). */
export const EARLY_PAGES = 5;

/** Where the web export puts the faces, under the output directory. */
const FONT_DIR = path.join('assets', 'assets', 'fonts');

const FONT_TYPES: Record<string, string> = { '.woff2': 'font/woff2', '.ttf': 'font/ttf' };

/**
 * The faces the first screen is shown without (`facesAfterFirstScreen` in
 * src/app/view/font_files.web.ts), by their exported names under FONT_DIR.
 * The app asks for them itself: preloaded, they would share the link with
 * the code and the face that the first name waits for.
 */
export const FACES_AFTER_FIRST_SCREEN: readonly RegExp[] = [
  /^web\/Montserrat_400Regular\./,
  /^web\/Montserrat_700Bold\./,
];

/**
 * Makes the exported page start what the first screen waits for before the
 * app's code has arrived: the first channel pages (./early_script.ts; the
 * app's pipeline takes their answers) and the faces the first screen waits
 * for. Each went out only once the code had run.
 */
export async function addEarlyStart(options: EarlyStartOptions): Promise<void> {
  const indexFile = path.join(options.outDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const fonts = await fontFiles(options.outDir);
  const tags = [
    `<script>${earlyScript({ ...channelPageUrl(options), maxPages: EARLY_PAGES })}</script>`,
    ...fonts.map(
      (font) =>
        `<link rel="preload" href="${font.href}" as="font" type="${font.type}" crossorigin />`,
    ),
  ];
  await writeFile(indexFile, withEarlyTags(html, tags));
}

/**
 * The address of channel page n as the app's client writes it: the API's
 * base, the path, then the query of the page and the credential, which the
 * credential's interceptor adds after the operation's own parameters.
 */
export function channelPageUrl(options: Pick<EarlyStartOptions, 'credential' | 'apiBaseUrl'>): {
  pageUrlPrefix: string;
  pageUrlSuffix: string;
} {
  return {
    pageUrlPrefix: `${options.apiBaseUrl}/radio/channel?page=`,
    pageUrlSuffix: `&${encodeQuery({ [CREDENTIAL_PARAMETER]: options.credential })}`,
  };
}

/** The tags go first in the head, after the character set, ahead of anything that could hold them up. */
export function withEarlyTags(html: string, tags: readonly string[]): string {
  const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
  if (charset === null)
    throw new Error('index.html: no <meta charset> to put the early tags after');
  const at = charset.index + charset[0].length;
  return `${html.slice(0, at)}\n    ${tags.join('\n    ')}${html.slice(at)}`;
}

/** The faces to preload: those the build ships, less those the first screen does without. */
async function fontFiles(outDir: string): Promise<{ href: string; type: string }[]> {
  const entries = await readdir(path.join(outDir, FONT_DIR), { recursive: true });
  return entries
    .map((entry) => entry.split(path.sep).join('/'))
    .filter((entry) => FONT_TYPES[path.extname(entry)] !== undefined)
    .filter((entry) => !FACES_AFTER_FIRST_SCREEN.some((face) => face.test(entry)))
    .sort()
    .map((entry) => ({
      href: `/${FONT_DIR.split(path.sep).join('/')}/${entry}`,
      type: FONT_TYPES[path.extname(entry)] as string,
    }));
}
