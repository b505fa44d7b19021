/**
 * Builds the icon font assets/fonts/Icons.ttf from the SVG glyphs in
 * assets/icons/src. The output is byte-for-byte reproducible: the glyph order
 * is fixed and the font's timestamps and version are constants, so a rebuild
 * with unchanged sources leaves the committed file unchanged.
 *
 *   npx tsx scripts/build-icons.ts [output.ttf]
 */
import { readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { SVGIcons2SVGFontStream } from 'svgicons2svgfont';
import svg2ttf from 'svg2ttf';

const root = path.resolve(__dirname, '..');
export const ICON_SOURCE_DIR = path.join(root, 'assets', 'icons', 'src');
export const ICON_FONT_PATH = path.join(root, 'assets', 'fonts', 'Icons.ttf');

/** Glyph files and the code point each one is drawn for. */
export const ICON_GLYPHS: readonly { file: string; name: string; code: number }[] = [
  { file: 'uE800-like.svg', name: 'like', code: 0xe800 },
  { file: 'uE801-liked.svg', name: 'liked', code: 0xe801 },
  { file: 'uE802-pause.svg', name: 'pause', code: 0xe802 },
  { file: 'uE803-play.svg', name: 'play', code: 0xe803 },
  { file: 'uE804-close.svg', name: 'close', code: 0xe804 },
  { file: 'uE805-open.svg', name: 'open', code: 0xe805 },
];

// A 1000-unit em split 850 above the baseline and 150 below, so a glyph drawn
// in the middle of its 1000 x 1000 box sits in the middle of the text line.
const EM = 1000;
const DESCENT = 150;
// 2024-01-01T00:00:00Z: a constant so that rebuilds give identical bytes.
const FIXED_TIMESTAMP = 1704067200;

type GlyphStream = Readable & { metadata: { name: string; unicode: string[] } };

function svgFont(): Promise<string> {
  return new Promise((resolve, reject) => {
    const font = new SVGIcons2SVGFontStream({
      fontName: 'Icons',
      fontHeight: EM,
      descent: DESCENT,
      ascent: EM - DESCENT,
      normalize: false,
      round: 1000,
      metadata: 'Zenith icons',
    });
    const chunks: Buffer[] = [];
    font.on('data', (chunk: Buffer | string) => chunks.push(Buffer.from(chunk)));
    font.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    font.on('error', reject);
    for (const glyph of ICON_GLYPHS) {
      const svg = readFileSync(path.join(ICON_SOURCE_DIR, glyph.file), 'utf8');
      const stream = Readable.from([svg]) as GlyphStream;
      stream.metadata = { name: glyph.name, unicode: [String.fromCodePoint(glyph.code)] };
      font.write(stream);
    }
    font.end();
  });
}

export async function buildIconFont(): Promise<Buffer> {
  const ttf = svg2ttf(await svgFont(), {
    ts: FIXED_TIMESTAMP,
    version: '1.0',
    description: 'Control glyphs of the Zenith app',
  });
  return Buffer.from(ttf.buffer);
}

async function main(): Promise<void> {
  const out = path.resolve(process.argv[2] ?? ICON_FONT_PATH);
  mkdirSync(path.dirname(out), { recursive: true });
  writeFileSync(out, await buildIconFont());
  console.log(`wrote ${path.relative(process.cwd(), out)}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
