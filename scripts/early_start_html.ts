import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import { FontFamilies } from '../src/app/view/font_families';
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
 * The family each preloaded face is drawn in, by its exported name under
 * FONT_DIR. A face the build preloads must be named here.
 */
const FIRST_SCREEN_FAMILIES: readonly { face: RegExp; family: string }[] = [
  { face: /^web\/Montserrat_900Black\./, family: FontFamilies.black },
  { face: /^Icons\./, family: FontFamilies.icons },
];

/** The id of expo-font's style element: its check of a family reads the rules in it. */
const FONT_RULES_ID = 'expo-generated-fonts';

/**
 * Letters of each first-screen face, drawn off screen as the page opens.
 * The first text a fresh page lays out in a face pays for the face's set-up
 * (its file decoded, shaping started); drawn here, that happens while the
 * scripts still compile and the page has nothing else to do, not in the
 * first screen's frame. The letters are the names' kind (capitals, Latin
 * and Cyrillic, digits) and the play control's glyph.
 */
const WARM_UP_TEXT: Readonly<Record<string, string>> = {
  [FontFamilies.black]: 'AZ АЯ 09',
  [FontFamilies.icons]: '\ue803',
};

/**
 * Makes the exported page start what the first screen waits for before the
 * app's code has arrived: the first channel pages (./early_script.ts; the
 * app's pipeline takes their answers) and the faces the first screen is
 * drawn in, preloaded, declared in expo-font's own style element (its check
 * then finds them in place, so the first screen is built in the first pass
 * rather than after the loader's round of effects) and set up early by a few
 * letters drawn off screen. Each went out only once the code had run.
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
    `<style id="${FONT_RULES_ID}">${fonts.map(fontFaceRule).join('')}</style>`,
  ];
  await writeFile(indexFile, withWarmUp(withEarlyTags(html, tags), fonts));
}

interface FontFile {
  readonly href: string;
  readonly type: string;
  readonly family: string;
}

/** A face's rule as expo-font writes it when it loads the face itself. */
function fontFaceRule(font: Pick<FontFile, 'href' | 'family'>): string {
  return `@font-face{font-family:${JSON.stringify(font.family)};src:url(${JSON.stringify(font.href)});font-display:auto}`;
}

/** The off-screen letters go first in the body, hidden from screen readers. */
export function withWarmUp(html: string, fonts: readonly Pick<FontFile, 'family'>[]): string {
  const body = /<body[^>]*>/i.exec(html);
  if (body === null) throw new Error("index.html: no <body> to put the faces' warm-up in");
  const runs = fonts
    .filter((font) => WARM_UP_TEXT[font.family] !== undefined)
    .map((font) => `<span style="font-family:${font.family}">${WARM_UP_TEXT[font.family]}</span>`);
  if (runs.length === 0) return html;
  const at = body.index + body[0].length;
  const box = `<div aria-hidden="true" style="position:absolute;top:0;left:-9999px;white-space:nowrap;pointer-events:none">${runs.join(' ')}</div>`;
  return `${html.slice(0, at)}\n    ${box}${html.slice(at)}`;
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
async function fontFiles(outDir: string): Promise<FontFile[]> {
  const entries = await readdir(path.join(outDir, FONT_DIR), { recursive: true });
  return entries
    .map((entry) => entry.split(path.sep).join('/'))
    .filter((entry) => FONT_TYPES[path.extname(entry)] !== undefined)
    .filter((entry) => !FACES_AFTER_FIRST_SCREEN.some((face) => face.test(entry)))
    .sort()
    .map((entry) => {
      const family = FIRST_SCREEN_FAMILIES.find(({ face }) => face.test(entry))?.family;
      if (family === undefined) throw new Error(`${entry}: a preloaded face with no family`);
      return {
        href: `/${FONT_DIR.split(path.sep).join('/')}/${entry}`,
        type: FONT_TYPES[path.extname(entry)] as string,
        family,
      };
    });
}
