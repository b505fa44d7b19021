import { execFileSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { horizontalHeader, mappedCodePoints, unitsPerEm } from './ttf_tables';

const root = path.resolve(__dirname, '..');
const committed = path.join(root, 'assets', 'fonts', 'Icons.ttf');
const sources = path.join(root, 'assets', 'icons', 'src');

function build(out: string): Buffer {
  execFileSync(process.execPath, ['--require', 'tsx/cjs', 'scripts/build-icons.ts', out], {
    cwd: root,
    stdio: 'pipe',
  });
  return readFileSync(out);
}

describe('icon font build', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'icons-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  it('rebuilds the committed Icons.ttf byte for byte, run after run', () => {
    const first = build(path.join(dir, 'a.ttf'));
    const second = build(path.join(dir, 'b.ttf'));
    expect(first.equals(second)).toBe(true);
    // A difference here means the sources changed without a rebuild:
    // run `npx tsx scripts/build-icons.ts` and commit the font.
    expect(first.equals(readFileSync(committed))).toBe(true);
  });

  it('maps exactly the code points its source files are named for', () => {
    // uE800-like.svg is the glyph of U+E800; a source left out of the build, or built at
    // another code point, would leave a control blank or draw the wrong one.
    const named = readdirSync(sources)
      .filter((name) => name.endsWith('.svg'))
      .map((name) => Number.parseInt(/^u([0-9A-F]{4,5})-/i.exec(name)?.[1] ?? 'NaN', 16));
    expect(named).not.toContain(NaN);
    const codes = [...mappedCodePoints(readFileSync(committed))].sort((a, b) => a - b);
    expect(codes).toEqual(named.sort((a, b) => a - b));
  });

  it('has a 1000-unit em whose line box is exactly one em', () => {
    const font = readFileSync(committed);
    expect(unitsPerEm(font)).toBe(1000);
    const { ascender, descender, lineGap } = horizontalHeader(font);
    expect(ascender - descender + lineGap).toBe(1000);
  });
});
