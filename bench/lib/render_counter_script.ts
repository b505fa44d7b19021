/**
 * The browser build's render counter (./preact_render_counter.ts) as a
 * script for a page, to be installed with `addInitScript` so that it is in
 * place before the app's renderer loads. The counter is then
 * `window.__benchRenderCounter`.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

// The counter and the one module it runs (its other imports are of types only).
const COUNTER = 'preact_render_counter.ts';
const MODULES: Record<string, string> = { './render_count': 'render_count.ts' };

let compiled: string | null = null;

function commonJs(file: string): string {
  const source = readFileSync(path.join(__dirname, file), 'utf8');
  return ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2020 },
  }).outputText;
}

export function renderCounterScript(): string {
  if (compiled === null) {
    const modules = Object.entries(MODULES)
      .map(
        ([name, file]) =>
          `${JSON.stringify(name)}: () => { const exports = {}; ${commonJs(file)}\nreturn exports; },`,
      )
      .join('\n');
    // Exports stay inside; the counter itself is published on the window.
    compiled = `(() => {
const modules = { ${modules} };
const require = (name) => {
  if (!(name in modules)) throw new Error('render counter: no module ' + name);
  return modules[name]();
};
const exports = {};
${commonJs(COUNTER)}
})();`;
  }
  return compiled;
}
