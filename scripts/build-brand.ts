/**
 * Draws the app's store artwork from the SVGs in assets/brand/src: the app
 * icon, Android's adaptive icon (foreground and monochrome layers), the splash
 * logo, and the vector drawables of the splash and of the media notification's
 * status-bar icon. The output depends only on the sources: a rebuild with
 * unchanged sources gives the same pixels and, with the same zlib, the same bytes.
 *
 *   npx tsx scripts/build-brand.ts [output-folder]
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { encodePng } from './png';
import {
  parseColor,
  parseSvg,
  render,
  toVectorDrawable,
  type RenderOptions,
  type SvgImage,
} from './svg_raster';

const root = path.resolve(__dirname, '..');
export const BRAND_SOURCE_DIR = path.join(root, 'assets', 'brand', 'src');
export const BRAND_OUTPUT_DIR = path.join(root, 'assets', 'brand');

/** The icon's and the splash screen's background: the palette's black. */
export const BRAND_BACKGROUND = '#000000';

// Android's adaptive icon keeps only a middle circle of its layer for sure: 66 dp
// of 108 dp, whatever mask the launcher uses. The mark's farthest point (a
// corner of the horizon) is 0.83 of the half-width from the centre, so at 0.72
// it stays inside that circle.
export const ADAPTIVE_SCALE = 0.72;
/** The safe circle's radius as a fraction of the layer's width. */
export const ADAPTIVE_SAFE_RADIUS = 33 / 108;
const WHITE = parseColor('#FFFFFF');

function rgb(rgba: Uint8Array): Uint8Array {
  const out = new Uint8Array((rgba.length / 4) * 3);
  for (let i = 0, o = 0; i < rgba.length; i += 4, o += 3) out.set(rgba.subarray(i, i + 3), o);
  return out;
}

type Look = Omit<RenderOptions, 'width' | 'height'>;

/** A square PNG of the drawing; RGB (no alpha channel) when `opaque`. */
function squarePng(image: SvgImage, size: number, look: Look, opaque = false): Buffer {
  const pixels = render(image, { width: size, height: size, ...look });
  return opaque
    ? encodePng({ width: size, height: size, channels: 3, data: rgb(pixels) })
    : encodePng({ width: size, height: size, channels: 4, data: pixels });
}

function readSvg(name: string): SvgImage {
  return parseSvg(readFileSync(path.join(BRAND_SOURCE_DIR, name), 'utf8'));
}

/** Every output file, by name, with its contents. */
export function buildBrand(): Map<string, Buffer> {
  const mark = readSvg('mark.svg');
  const notification = readSvg('notification.svg');
  const background = parseColor(BRAND_BACKGROUND);
  const adaptive = { scale: ADAPTIVE_SCALE };
  return new Map([
    // The stores want the icon opaque.
    ['icon.png', squarePng(mark, 1024, { background }, true)],
    ['adaptive-icon.png', squarePng(mark, 1024, adaptive)],
    ['adaptive-icon-monochrome.png', squarePng(mark, 1024, { ...adaptive, color: WHITE })],
    // 200 pt wide on the iOS launch screen, at @3x.
    ['splash-logo.png', squarePng(mark, 600, {})],
    ['splash_logo.xml', Buffer.from(toVectorDrawable(mark, { widthDp: 200, heightDp: 200 }))],
    [
      'notification_icon.xml',
      Buffer.from(toVectorDrawable(notification, { widthDp: 24, heightDp: 24, color: WHITE })),
    ],
  ]);
}

function main(): void {
  const out = path.resolve(process.argv[2] ?? BRAND_OUTPUT_DIR);
  mkdirSync(out, { recursive: true });
  for (const [name, contents] of buildBrand()) {
    writeFileSync(path.join(out, name), contents);
    console.log(`wrote ${path.relative(process.cwd(), path.join(out, name))}`);
  }
}

if (require.main === module) main();
