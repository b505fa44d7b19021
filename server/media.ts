/**
 * Pictures served by the stand-in: a minimal PNG encoder and painters for
 * channel artwork, backgrounds, logos and song covers. Every picture is a
 * pure function of its seed, painted on first use and kept for the run.
 */
import { createHash } from 'node:crypto';
import zlib from 'node:zlib';

// Math's members as module constants: looking up the global `Math` inside hot
// loops is very slow in sandboxed runners (Jest), which these loops run in.
const { PI, abs, atan2, ceil, floor, hypot, imul, max, min, round, sin } = Math;

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < data.length; i += 1) {
    c = (CRC_TABLE[(c ^ (data[i] ?? 0)) & 0xff] ?? 0) ^ (c >>> 8);
  }
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** Encodes 8-bit RGB or RGBA pixels (row-major, no padding) as a PNG file. */
export function encodePng(
  width: number,
  height: number,
  pixels: Uint8Array,
  alpha: boolean,
): Buffer {
  const channels = alpha ? 4 : 3;
  const stride = width * channels;
  if (pixels.length !== stride * height) throw new Error('pixel buffer does not match the size');
  // Every row uses the "Up" filter: the painted gradients compress well with it.
  const raw = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y += 1) {
    const o = y * (stride + 1);
    raw[o] = y === 0 ? 0 : 2;
    for (let x = 0; x < stride; x += 1) {
      const cur = pixels[y * stride + x] ?? 0;
      const up = y === 0 ? 0 : (pixels[(y - 1) * stride + x] ?? 0);
      raw[o + 1 + x] = (cur - up) & 0xff;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = alpha ? 6 : 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

type Rgb = [number, number, number];

export function hsl(h: number, s: number, l: number): Rgb {
  const hue = (((h % 360) + 360) % 360) / 60;
  const c = (1 - abs(2 * l - 1)) * s;
  const x = c * (1 - abs((hue % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hue < 1
      ? [c, x, 0]
      : hue < 2
        ? [x, c, 0]
        : hue < 3
          ? [0, c, x]
          : hue < 4
            ? [0, x, c]
            : hue < 5
              ? [x, 0, c]
              : [c, 0, x];
  return [round((r + m) * 255), round((g + m) * 255), round((b + m) * 255)];
}

const mixRgb = (a: Rgb, b: Rgb, t: number): Rgb => [
  a[0] + (b[0] - a[0]) * t,
  a[1] + (b[1] - a[1]) * t,
  a[2] + (b[2] - a[2]) * t,
];

const clamp01 = (t: number): number => (t < 0 ? 0 : t > 1 ? 1 : t);
/** Soft edge of width ~1.5 px at distance d from a shape's border (inside < 0). */
const coverage = (d: number): number => clamp01(0.5 - d / 1.5);

function paint(width: number, height: number, shader: (x: number, y: number) => Rgb): Buffer {
  const px = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    for (let x = 0; x < width; x += 1) {
      // No destructuring here: some transpilers turn it into slow helper calls.
      const c = shader(x + 0.5, y + 0.5);
      const o = (y * width + x) * 3;
      px[o] = c[0];
      px[o + 1] = c[1];
      px[o + 2] = c[2];
    }
  }
  return encodePng(width, height, px, false);
}

function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = imul(a ^ (a >>> 15), a | 1);
    t ^= t + imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Square channel artwork: a diagonal gradient with concentric rings. */
export function paintChannelArtwork(hue: number, size = 256): Buffer {
  const a = hsl(hue, 0.7, 0.45);
  const b = hsl(hue + 40, 0.75, 0.25);
  const ring = hsl(hue - 20, 0.9, 0.75);
  const c = size / 2;
  return paint(size, size, (x, y) => {
    const base = mixRgb(a, b, (x + y) / (2 * size));
    const r = hypot(x - c, y - c);
    const band = abs(((r / (size * 0.09)) % 2) - 1) * size * 0.045 - size * 0.012;
    const inDisc = coverage(r - size * 0.42);
    return mixRgb(base, ring, coverage(band) * inDisc * 0.85);
  });
}

/** Square channel picture for phones: bars like a level meter. */
export function paintMobilePicture(hue: number, size = 200): Buffer {
  const bg = hsl(hue + 180, 0.25, 0.12);
  const bar = hsl(hue, 0.85, 0.55);
  const random = seeded(hue * 31 + 7);
  const heights = Array.from({ length: 8 }, () => 0.25 + random() * 0.6);
  return paint(size, size, (x, y) => {
    const slot = floor((x / size) * 8);
    const within = ((x / size) * 8) % 1;
    const h = heights[slot] ?? 0.5;
    const top = size * (1 - h);
    const lit = within > 0.15 && within < 0.85 && y > top ? 1 : 0;
    return mixRgb(bg, mixRgb(bar, [255, 255, 255], (size - y) / size / 3), lit);
  });
}

/** Wide background (16:9): a dark gradient with soft out-of-focus lights. */
export function paintBackground(hue: number, width = 640, height = 360): Buffer {
  const top = hsl(hue, 0.5, 0.3);
  const bottom = hsl(hue + 30, 0.6, 0.08);
  const random = seeded(hue * 17 + 3);
  const px = new Float32Array(width * height * 3);
  for (let y = 0; y < height; y += 1) {
    const [r, g, b] = mixRgb(top, bottom, y / height);
    for (let o = y * width * 3, end = o + width * 3; o < end; o += 3) {
      px[o] = r;
      px[o + 1] = g;
      px[o + 2] = b;
    }
  }
  // Each light touches only its own square, so it is blended there alone.
  for (let i = 0; i < 9; i += 1) {
    const lx = random() * width;
    const ly = random() * height * 0.8;
    const r = 25 + random() * 70;
    const [cr, cg, cb] = hsl(hue + (random() - 0.5) * 90, 0.8, 0.6);
    const a = 0.2 + random() * 0.35;
    for (let y = max(0, floor(ly - r)); y < min(height, ceil(ly + r)); y += 1) {
      for (let x = max(0, floor(lx - r)); x < min(width, ceil(lx + r)); x += 1) {
        const dx = (x + 0.5 - lx) / r;
        const dy = (y + 0.5 - ly) / r;
        const d2 = dx * dx + dy * dy;
        if (d2 >= 1) continue;
        const t = a * (1 - d2);
        const o = (y * width + x) * 3;
        const pr = px[o] ?? 0;
        const pg = px[o + 1] ?? 0;
        const pb = px[o + 2] ?? 0;
        px[o] = pr + (cr - pr) * t;
        px[o + 1] = pg + (cg - pg) * t;
        px[o + 2] = pb + (cb - pb) * t;
      }
    }
  }
  const bytes = new Uint8Array(px.length);
  for (let i = 0; i < px.length; i += 1) bytes[i] = round(px[i] ?? 0);
  return encodePng(width, height, bytes, false);
}

/** Wide banner for the extra image: diagonal colour bands. */
export function paintBanner(hue: number, width = 600, height = 200): Buffer {
  const a = hsl(hue, 0.7, 0.5);
  const colours = [a, hsl(hue + 25, 0.7, 0.4), hsl(hue + 50, 0.7, 0.3)];
  return paint(width, height, (x, y) => colours[floor((x + y) / 60) % 3] ?? a);
}

/** Logo: a ring with a dot, on a transparent ground. */
export function paintLogo(hue: number, size = 128): Buffer {
  const colour = hsl(hue, 0.8, 0.55);
  const px = new Uint8Array(size * size * 4);
  const c = size / 2;
  for (let y = 0; y < size; y += 1) {
    for (let x = 0; x < size; x += 1) {
      const r = hypot(x + 0.5 - c, y + 0.5 - c);
      const ringCover = coverage(abs(r - size * 0.36) - size * 0.07);
      const dotCover = coverage(r - size * 0.12);
      const o = (y * size + x) * 4;
      px[o] = colour[0];
      px[o + 1] = colour[1];
      px[o + 2] = colour[2];
      px[o + 3] = round(max(ringCover, dotCover) * 255);
    }
  }
  return encodePng(size, size, px, true);
}

export const COVER_PATTERNS = 8;

/** Song cover: one of eight patterns, in two colours picked by the seed. */
export function paintCover(seed: number, size = 200): Buffer {
  const random = seeded(seed);
  const hue = random() * 360;
  const a = hsl(hue, 0.65 + random() * 0.3, 0.35 + random() * 0.2);
  const b = hsl(hue + 120 + random() * 120, 0.7, 0.6 + random() * 0.2);
  const pattern = seed % COVER_PATTERNS;
  const scale = size / (5 + floor(random() * 5));
  const c = size / 2;
  return paint(size, size, (x, y) => {
    let t: number;
    switch (pattern) {
      case 0: // diagonal stripes
        t = coverage(abs((((x + y) / scale) % 2) - 1) * scale * 0.5 - scale * 0.25);
        break;
      case 1: // concentric circles
        t = coverage(abs(((hypot(x - c, y - c) / scale) % 2) - 1) * scale * 0.5 - scale * 0.25);
        break;
      case 2: // checkerboard
        t = (floor(x / scale) + floor(y / scale)) % 2;
        break;
      case 3: // waves
        t = coverage(
          sin(x / (scale * 0.4)) * scale * 0.4 - (((y % scale) + scale) % scale) + scale * 0.5,
        );
        break;
      case 4: {
        // polka dots
        const dx = (x % scale) - scale / 2;
        const dy = (y % scale) - scale / 2;
        t = coverage(hypot(dx, dy) - scale * 0.3);
        break;
      }
      case 5: // sunburst
        t = floor(((atan2(y - c, x - c) + PI) / (2 * PI)) * 16) % 2;
        break;
      case 6: // zigzag
        t = coverage(
          abs((((y + abs((x % scale) - scale / 2)) / (scale / 2)) % 2) - 1) * scale * 0.25 -
            scale * 0.12,
        );
        break;
      default: // one big disc on a gradient
        t = coverage(hypot(x - c * 1.1, y - c * 0.9) - size * 0.3) * 0.9 + (y / size) * 0.1;
    }
    return mixRgb(a, b, t);
  });
}

export interface MediaFile {
  body: Buffer;
  contentType: string;
  md5: string;
  etag: string;
}

/**
 * Files by URL path, each painted (or otherwise produced) on first request
 * and kept. Record builders ask for a file's size and MD5 through `get`.
 */
export class MediaStore {
  private readonly makers = new Map<string, { contentType: string; make: () => Buffer }>();
  private readonly made = new Map<string, MediaFile>();

  define(urlPath: string, contentType: string, make: () => Buffer): void {
    this.makers.set(urlPath, { contentType, make });
  }

  get(urlPath: string): MediaFile | null {
    const done = this.made.get(urlPath);
    if (done) return done;
    const maker = this.makers.get(urlPath);
    if (!maker) return null;
    const body = maker.make();
    const md5 = createHash('md5').update(body).digest('hex');
    const file = { body, contentType: maker.contentType, md5, etag: `"${md5}"` };
    this.made.set(urlPath, file);
    return file;
  }
}
