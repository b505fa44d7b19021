/*
 * Checks the splitter by running its output: a small bundle is executed whole and in pieces, and
 * both runs must leave the same `log`. The first group works on strings alone. The second builds
 * an exported page in a temporary directory, splits it on disk and reads back the HTML and the
 * scripts.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';

import { EAGER_COMPILE_HINT, splitEntryScript, splitStatements } from './split_entry';

// A bundle of Metro's shape: a prelude, module registrations (one of them
// with a line break inside a template literal, one with a `;` in a string),
// and the calls that start it. Running it leaves `log` as the run's record.
const BUNDLE = [
  'var __DEV__=false,log=[];',
  '!(function(g){var m=new Map();g.__d=function(f,id){m.set(id,f)};g.__r=function(id){var e={};m.get(id)(g.__r,e);return e}})(globalThis);',
  '__d(function(r,e){e.text=`first line',
  'second line`;log.push("a")},1);',
  '__d(function(r,e){e.value=r(1).text.length;log.push("b;c")},2);',
  '__d(function(r,e){log.push("entry:"+r(2).value)},0);',
  '__r(0);',
].join('\n');

/** Runs scripts one after another in one fresh global, as the page does. */
function runInOrder(scripts: readonly string[]): unknown {
  // Passing the same object each time keeps one global across the scripts, so `__d` registrations
  // made by one are there for the next. Top-level `var log` becomes a property of it, which is how
  // the record is read.
  const sandbox: Record<string, unknown> = {};
  sandbox.globalThis = sandbox;
  for (const script of scripts) runInNewContext(script, sandbox);
  return sandbox.log;
}

describe('splitStatements', () => {
  it.each([1, 2, 3, 4, 10])('into %i parts runs what the whole bundle ran', (parts) => {
    const pieces = splitStatements(BUNDLE, parts);
    expect(pieces.join('')).toBe(BUNDLE);
    expect(pieces.length).toBeLessThanOrEqual(parts);
    // The whole bundle records `a`, `b;c`, `entry:22`: module 0 requires 2, which requires 1, and
    // the two-line text is 10 + 1 + 11 characters long.
    expect(runInOrder(pieces)).toEqual(runInOrder([BUNDLE]));
  });

  it('never cuts inside a statement, even one that spans lines', () => {
    const pieces = splitStatements(BUNDLE, 10);
    // Ten shares of about 36 characters let each `__d` statement fill a piece, so cuts really fall
    // on both sides of the multi-line one.
    expect(pieces.length).toBeGreaterThan(2);
    expect(pieces.some((piece) => piece.includes('first line\nsecond line'))).toBe(true);
  });

  it('keeps a statement longer than a share whole', () => {
    const long = `__d(function(){${'x=1;'.repeat(500)}},9);`;
    const pieces = splitStatements(`var a=1;\n${long}\nvar b=2;`, 3);
    expect(pieces.filter((piece) => piece.includes(long))).toHaveLength(1);
  });

  it('refuses a bundle that does not parse', () => {
    // TypeScript's parser returns a tree even for broken code, so this error comes from compiling
    // the pieces with `Script`.
    expect(() => splitStatements('var a = 1;\n__d(function(){', 2)).toThrow(
      /Unexpected end of input/,
    );
  });
});

describe('splitEntryScript on an exported page', () => {
  // The name needs 32 hex digits, or the splitter's tag pattern would not find it.
  const ENTRY = `index-${'b'.repeat(32)}.js`;
  let dir: string;
  let js: string;

  beforeEach(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'zenith-split-'));
    js = path.join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    writeFileSync(path.join(js, ENTRY), `${BUNDLE}\n//# sourceMappingURL=/${ENTRY}.map`);
    writeFileSync(path.join(js, `sheet-${'c'.repeat(32)}.js`), '__d(function(){},5);');
    writeFileSync(
      path.join(dir, 'index.html'),
      `<html><head></head><body><div id="root"></div>\n` +
        `<script src="/_expo/static/js/web/${ENTRY}" defer></script>\n</body></html>`,
    );
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('puts the parts, hinted and named by their contents, where the entry was', async () => {
    const names = await splitEntryScript(dir, 3);
    expect(names).toHaveLength(3);
    const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
    const tags = [...html.matchAll(/<script src="\/_expo\/static\/js\/web\/([^"]+)" defer>/g)];
    // Tags are matched in page order, so this also proves the load order.
    expect(tags.map((tag) => tag[1])).toEqual(names);
    expect(html).toContain('<div id="root"></div>\n<script');

    const scripts = names.map((name) => readFileSync(path.join(js, name), 'utf8'));
    for (const script of scripts) {
      expect(script.startsWith(`${EAGER_COMPILE_HINT}\n`)).toBe(true);
      // The one file's map fits none of them.
      expect(script).not.toContain('sourceMappingURL');
    }
    expect(runInOrder(scripts)).toEqual(runInOrder([BUNDLE]));
    // Names come from contents, so equal names would mean one file overwrote another.
    expect(new Set(names).size).toBe(3);
    for (const name of names) expect(name).toMatch(/^index-[0-9a-f]{32}\.js$/);

    // The entry is gone; the lazy chunks are left as they were.
    expect(readdirSync(js).sort()).toEqual([...names, `sheet-${'c'.repeat(32)}.js`].sort());
  });

  it('fails on a page without the entry script', async () => {
    writeFileSync(path.join(dir, 'index.html'), '<html><body></body></html>');
    await expect(splitEntryScript(dir)).rejects.toThrow('no entry script');
  });
});
