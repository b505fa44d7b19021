/**
 * Splits the exported entry bundle into a few classic scripts that the page
 * loads in order, each marked for eager compilation.
 *
 * Why: on a fast link the first screen waits on the main thread, not on
 * bytes, and much of that wait was V8 compiling each function the first
 * time it ran (the module factories while the bundle evaluates, React's and
 * react-native-web's functions in the first renders). Chromium compiles a
 * script that carries the `allFunctionsCalledOnLoad` hint eagerly on a
 * background thread while it streams in, but one thread for the whole
 * bundle took longer than the lazy compiles it saved. Several scripts stream
 * and compile on several threads at once, and the bundle before the first
 * screen is code the first screen runs (the sheet and the pictures are
 * chunks of their own). Browsers without the hint read it as a comment.
 *
 * The bundle is Metro's: a prelude, then one `__d(...)` statement per module
 * (which only registers it), then the `__r(...)` calls that start the app.
 * The cuts fall between top-level statements, so the scripts run, one after
 * another, exactly what the one file ran; `defer` keeps their order.
 */
import { createHash } from 'node:crypto';
import { readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { Script } from 'node:vm';

import ts from 'typescript';

/**
 * How many scripts the entry becomes. Four compiled side by side started the
 * app soonest; with five or eight the page waited as long or longer, the
 * part holding react-dom (one module of 178 KB) taking the longest anyway.
 */
export const ENTRY_PARTS = 4;

/** Chromium's hint, read as the script's first line, to compile every function eagerly. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad';

const SCRIPT_DIR = '_expo/static/js/web';
const ENTRY_TAG =
  /<script src="\/_expo\/static\/js\/web\/(index-[0-9a-f]{32}\.js)" defer><\/script>/;
// A source map of the one file would not fit the parts.
const MAP_COMMENT = /^\/\/# (sourceMappingURL|debugId)=.*$/gm;

/**
 * Cuts a script into at most `parts` runs of whole top-level statements, of
 * about equal length. A statement longer than a share stays whole.
 */
export function splitStatements(code: string, parts: number): string[] {
  const file = ts.createSourceFile(
    'entry.js',
    code,
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.JS,
  );
  const statements = file.statements;
  if (statements.length === 0) return [code];
  const share = code.length / parts;
  const cuts: number[] = [];
  let start = 0;
  for (const statement of statements) {
    if (cuts.length === parts - 1) break;
    if (statement.end - start >= share && statement.end < code.length) {
      cuts.push(statement.end);
      start = statement.end;
    }
  }
  const pieces: string[] = [];
  let from = 0;
  for (const cut of [...cuts, code.length]) {
    pieces.push(code.slice(from, cut));
    from = cut;
  }
  const scripts = pieces.filter((piece) => piece.trim() !== '');
  // V8's own parser has the last word: a cut inside a statement (were the
  // two parsers ever to disagree) fails the build rather than the page.
  scripts.forEach((piece, i) => new Script(piece, { filename: `entry part ${i + 1}` }));
  return scripts;
}

function contentName(code: string): string {
  return `index-${createHash('md5').update(code).digest('hex')}.js`;
}

/**
 * Replaces the exported page's entry script by `parts` scripts (named by
 * their contents' hash, as the export names its files), in the same place
 * and order. Answers the new files' names.
 */
export async function splitEntryScript(outDir: string, parts = ENTRY_PARTS): Promise<string[]> {
  const indexFile = path.join(outDir, 'index.html');
  const html = await readFile(indexFile, 'utf8');
  const tag = ENTRY_TAG.exec(html);
  if (tag === null) throw new Error('index.html: no entry script to split');
  const entryFile = path.join(outDir, SCRIPT_DIR, tag[1]!);
  const code = (await readFile(entryFile, 'utf8')).replace(MAP_COMMENT, '');

  const scripts = splitStatements(code, parts).map(
    (piece) => `${EAGER_COMPILE_HINT}\n${piece.trimStart()}`,
  );
  const names = scripts.map(contentName);
  await Promise.all(
    scripts.map((script, i) => writeFile(path.join(outDir, SCRIPT_DIR, names[i]!), script)),
  );
  await rm(entryFile);
  const tags = names.map((name) => `<script src="/${SCRIPT_DIR}/${name}" defer></script>`);
  await writeFile(indexFile, html.replace(tag[0], tags.join('')));
  return names;
}
