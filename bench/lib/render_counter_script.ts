/**
 * The browser build's render counter (./preact_render_counter.ts) as a
 * script for a page, to be installed with `addInitScript` so that it is in
 * place before the app's renderer loads. The counter is then
 * `window.__benchRenderCounter`.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

let compiled: string | null = null;

export function renderCounterScript(): string {
  if (compiled === null) {
    const source = readFileSync(path.join(__dirname, 'preact_render_counter.ts'), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
    });
    // Its exports stay inside (its one import is of types only); the counter
    // itself is published on the window.
    compiled = `(() => { const exports = {}; ${outputText}\n})();`;
  }
  return compiled;
}
