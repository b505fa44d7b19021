import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { horizontalHeader, mappedCodePoints, unitsPerEm } from './ttf_tables';

const root = path.resolve(__dirname, '..');
const committed = path.join(root, 'assets', 'fonts', 'Icons.ttf');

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

  it('maps exactly the six control code points', () => {
    const codes = [...mappedCodePoints(readFileSync(committed))].sort((a, b) => a - b);
    expect(codes).toEqual([0xe800, 0xe801, 0xe802, 0xe803, 0xe804, 0xe805]);
  });

  it('has a 1000-unit em whose line box is exactly one em', () => {
    const font = readFileSync(committed);
    expect(unitsPerEm(font)).toBe(1000);
    const { ascender, descender, lineGap } = horizontalHeader(font);
    expect(ascender - descender + lineGap).toBe(1000);
  });
});
