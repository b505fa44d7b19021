/*
 * Tests the brand artwork from the finished files down to the code that draws them. The build
 * script runs once, as a child process writing to a temporary folder, and its files are kept in
 * one map that the artwork tests share. Those tests compare the files with the committed ones and
 * measure what the images show. The rasteriser and the PNG codec are then tested on small inputs
 * whose results can be worked out by hand; the artwork tests lean on the same decoder to read
 * pixels.
 */
import { XML } from 'expo/config-plugins';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ADAPTIVE_SAFE_RADIUS, BRAND_OUTPUT_DIR } from './build-brand';
import { crc32, decodePng, encodePng } from './png';
import { parseSvg, render } from './svg_raster';

const svg = (body: string, viewBox = '0 0 8 8') =>
  parseSvg(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`);

/** Alpha of each pixel of an 8 x 8 render, as rows of numbers. */
function alphaRows(body: string): number[][] {
  const pixels = render(svg(body), { width: 8, height: 8 });
  // Pixels are RGBA, row by row, so the alpha of pixel (2, 1) is at (1 * 8 + 2) * 4 + 3 = 43.
  return Array.from({ length: 8 }, (_, y) =>
    Array.from({ length: 8 }, (_, x) => pixels[(y * 8 + x) * 4 + 3]!),
  );
}

const root = path.resolve(__dirname, '..');

/** Runs the build script into a fresh folder (tsx runs it several times faster than Jest). */
function build(): Map<string, Buffer> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'brand-'));
  try {
    // A script that exits with an error makes this call throw, which fails beforeAll and with it
    // the artwork tests.
    execFileSync(process.execPath, ['--require', 'tsx/cjs', 'scripts/build-brand.ts', dir], {
      cwd: root,
      stdio: 'pipe',
    });
    // The files are read into memory here, before the finally block deletes the folder.
    return new Map(readdirSync(dir).map((name) => [name, readFileSync(path.join(dir, name))]));
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

describe('brand artwork build', () => {
  let built: Map<string, Buffer>;
  beforeAll(() => {
    built = build();
  });

  it('rebuilds the committed files: same pixels, same vector drawables', () => {
    // A difference means the SVG sources changed without a rebuild:
    // run `npx tsx scripts/build-brand.ts` and commit assets/brand.
    expect([...built.keys()].sort()).toEqual(
      readdirSync(BRAND_OUTPUT_DIR)
        .filter((name) => name !== 'src')
        .sort(),
    );
    for (const [name, contents] of built) {
      const committed = readFileSync(path.join(BRAND_OUTPUT_DIR, name));
      if (name.endsWith('.png')) {
        const fresh = decodePng(contents);
        const old = decodePng(committed);
        // The shape is compared before the data, since a 2 x 3 and a 3 x 2 image hold equally many
        // bytes. The name is in both arrays so that a failure shows which file differs.
        expect([name, old.width, old.height, old.channels]).toEqual([
          name,
          fresh.width,
          fresh.height,
          fresh.channels,
        ]);
        expect(Buffer.from(old.data).equals(Buffer.from(fresh.data))).toBe(true);
      } else {
        expect([name, committed.toString()]).toEqual([name, contents.toString()]);
      }
    }
  });

  it('makes an opaque 1024 px store icon', () => {
    const icon = decodePng(built.get('icon.png')!);
    // Three channels mean RGB without alpha, so no pixel can be transparent.
    expect([icon.width, icon.height, icon.channels]).toEqual([1024, 1024, 3]);
  });

  it.each(['adaptive-icon.png', 'adaptive-icon-monochrome.png'])(
    'keeps %s inside the circle every launcher mask shows',
    (name) => {
      const layer = decodePng(built.get(name)!);
      const centre = layer.width / 2;
      let outside = 0;
      let inside = 0;
      for (let y = 0; y < layer.height; y++) {
        for (let x = 0; x < layer.width; x++) {
          // Fully transparent pixels are skipped; a faint edge pixel with alpha 1 still counts as
          // drawn.
          if (layer.data[(y * layer.width + x) * 4 + 3] === 0) continue;
          const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
          // For a 1024 px layer the limit is 33 / 108 * 1024, about 312.9 px. Measured from pixel
          // centres, pixel (824, 512) at 312.5 is inside and (825, 512) at 313.5 is outside.
          if (distance > ADAPTIVE_SAFE_RADIUS * layer.width) outside++;
          else inside++;
        }
      }
      expect(outside).toBe(0);
      // An empty layer would have nothing outside the circle either, so a fair amount of drawing
      // is required inside it.
      expect(inside).toBeGreaterThan(10000);
    },
  );

  it('draws the notification icon in white only, as a 24 dp vector', async () => {
    const xml = built.get('notification_icon.xml')!.toString();
    const vector = (await XML.parseXMLAsync(xml)) as {
      vector: { $: Record<string, string>; path: { $: Record<string, string> }[] };
    };
    expect(vector.vector.$).toMatchObject({
      'android:width': '24dp',
      'android:viewportWidth': '24',
    });
    // Android writes colours as AARRGGBB, so this is opaque white. A path without a fill colour
    // would add undefined to the set and fail.
    expect(new Set(vector.vector.path.map((p) => p.$['android:fillColor']))).toEqual(
      new Set(['#FFFFFFFF']),
    );
  });
});

describe('SVG rasteriser', () => {
  it('fills a pixel-aligned rectangle exactly', () => {
    const rows = alphaRows('<rect x="2" y="1" width="3" height="2" fill="#FFFFFF"/>');
    expect(rows[0]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
    expect(rows[1]).toEqual([0, 0, 255, 255, 255, 0, 0, 0]);
    expect(rows[2]).toEqual([0, 0, 255, 255, 255, 0, 0, 0]);
    expect(rows[3]).toEqual([0, 0, 0, 0, 0, 0, 0, 0]);
  });

  it('covers half of a pixel that an edge halves', () => {
    // The edge at x = 2.5 covers half of pixel 2: 0.5 * 255 = 127.5, which rounds to 128.
    const rows = alphaRows('<path fill="#FFFFFF" d="M0 0H2.5V8H0Z"/>');
    expect(rows[4]!.slice(0, 4)).toEqual([255, 255, 128, 0]);
  });

  it.each<[string, string, number]>([
    ['even-odd leaves the inner square empty', 'evenodd', 0],
    ['non-zero fills it when both turn the same way', 'nonzero', 255],
  ])('%s', (_case, rule, centre) => {
    // Both squares turn the same way, so the winding number inside the inner one is 2: even, hence
    // empty under even-odd, but not zero, hence filled under non-zero.
    const rows = alphaRows(
      `<path fill="#FFFFFF" fill-rule="${rule}" d="M0 0H8V8H0Z M2 2H6V6H2Z"/>`,
    );
    expect(rows[0]![0]).toBe(255);
    expect(rows[4]![4]).toBe(centre);
  });

  it('draws a circle with its area', () => {
    const pixels = render(svg('<circle cx="50" cy="50" r="40" fill="#FFFFFF"/>', '0 0 100 100'), {
      width: 100,
      height: 100,
    });
    let area = 0;
    // Edge pixels add the fraction they are covered by, so the sum is an area in square pixels.
    for (let i = 3; i < pixels.length; i += 4) area += pixels[i]! / 255;
    // A precision of -1 allows a difference below 5, about 0.1 % of the expected 5026.5.
    expect(area).toBeCloseTo(Math.PI * 40 * 40, -1);
  });

  it('paints later shapes over earlier ones, and a background under all', () => {
    const image = svg(
      '<rect x="0" y="0" width="8" height="8" fill="#FF0000"/><rect x="0" y="0" width="4" height="8" fill="#0000FF80"/>',
    );
    const pixels = render(image, { width: 8, height: 8, background: [0, 1, 0, 1] });
    // The blue has alpha 0x80, or 128 / 255: blue becomes 128 and the red beneath keeps 127. No
    // green shows because the opaque red rectangle covers the background first.
    expect(Array.from(pixels.subarray(0, 4))).toEqual([127, 0, 128, 255]);
    expect(Array.from(pixels.subarray(7 * 4, 8 * 4))).toEqual([255, 0, 0, 255]);
  });

  it.each([
    [
      'a transform',
      '<path transform="scale(2)" fill="#FFFFFF" d="M0 0H1V1Z"/>',
      /"transform" is not supported/,
    ],
    ['a group', '<g><path fill="#FFFFFF" d="M0 0H1V1Z"/></g>', /<g> is not supported/],
    ['an arc', '<path fill="#FFFFFF" d="M0 0A1 1 0 0 1 2 2Z"/>', /"A" is not supported/],
    [
      'a stroke',
      '<path stroke="#FFFFFF" fill="#FFFFFF" d="M0 0H1V1Z"/>',
      /"stroke" is not supported/,
    ],
    ['a named colour', '<path fill="white" d="M0 0H1V1Z"/>', /expected #RRGGBB/],
    [
      'rounded corners',
      '<rect x="0" y="0" width="1" height="1" rx="1" fill="#FFFFFF"/>',
      /rounded corners/,
    ],
    ['a missing number', '<path fill="#FFFFFF" d="M0 0L1"/>', /expected a number/],
  ])('refuses %s by name', (_case, body, message) => {
    // Parsing alone must throw; nothing is rendered here.
    expect(() => svg(body)).toThrow(message);
  });
});

describe('PNG files', () => {
  it('checksum chunks with the standard CRC-32', () => {
    // The CRC of these nine digits is the customary check value for this checksum.
    expect(crc32(Buffer.from('123456789'))).toBe(0xcbf43926);
  });

  it.each<[3 | 4]>([[3], [4]])('read back %i-channel pixels as written', (channels) => {
    // Steps of 37 modulo 256 give different values for all 18 or 24 samples, so swapped channels
    // or rows would show.
    const data = Uint8Array.from({ length: 3 * 2 * channels }, (_, i) => (i * 37) % 256);
    const image = { width: 3, height: 2, channels, data };
    expect(decodePng(encodePng(image))).toEqual(image);
  });

  it('refuse a file whose chunk does not match its checksum', () => {
    const file = encodePng({ width: 1, height: 1, channels: 3, data: new Uint8Array(3) });
    // Byte 20 is the top byte of the height, after 8 bytes of signature, 8 of chunk header and 4
    // of width. The height would read 16777217, yet the error must name the checksum.
    file[20] = (file[20]! + 1) % 256; // inside IHDR
    expect(() => decodePng(file)).toThrow(/bad CRC in the IHDR chunk/);
  });
});
