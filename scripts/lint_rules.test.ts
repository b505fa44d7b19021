/*
 * Checks that four type-aware promise rules report what they should and apply in each listed
 * folder. beforeAll calls lint once; it starts a child Node that runs the RUNNER script and prints
 * one JSON object, which fills found and configs. Both arrays keep the order of their input, and
 * the two tables of tests read them by index.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';

/**
 * The promise rules, run through the project's own ESLint config on snippets held in
 * memory. The type-aware parser only knows files that its tsconfig includes, so each
 * snippet is linted as the text of an existing file of the folder it stands for; nothing
 * is written. ESLint loads its config with a dynamic import, which Jest's module sandbox
 * cannot do, so the ESLint Node API runs in a child Node.
 */
const ROOT = path.resolve(__dirname, '..');

/**
 * Under -e there is no script path in argv, so argv[1] is the JSON argument. A syntax error has a
 * null ruleId and is reported as 'fatal: ...', which no case expects. Missing config values become
 * null because JSON would drop undefined.
 */
const RUNNER = `
import { ESLint } from 'eslint';
const { snippets, paths } = JSON.parse(process.argv[1]);
const eslint = new ESLint({ cwd: process.cwd() });
const found = [];
for (const { filePath, code } of snippets) {
  const [result] = await eslint.lintText(code, { filePath });
  found.push((result?.messages ?? []).map((m) => m.ruleId ?? 'fatal: ' + m.message));
}
const configs = [];
for (const filePath of paths) {
  const config = await eslint.calculateConfigForFile(filePath);
  configs.push({
    projectService: config?.languageOptions?.parserOptions?.projectService ?? null,
    rules: Object.fromEntries(RULES.map((rule) => [rule, config?.rules?.[rule]?.[0] ?? null])),
  });
}
process.stdout.write(JSON.stringify({ found, configs }));
`;

const RULES = [
  '@typescript-eslint/no-floating-promises',
  '@typescript-eslint/require-await',
  '@typescript-eslint/no-misused-promises',
  '@typescript-eslint/await-thenable',
];

interface Snippet {
  filePath: string;
  code: string;
}

interface FileConfig {
  projectService: unknown;
  rules: Record<string, unknown>;
}

function lint(
  snippets: Snippet[],
  paths: string[],
): Promise<{ found: string[][]; configs: FileConfig[] }> {
  // RUNNER uses RULES without declaring it; the list is put in front as source text, so the child
  // and the expectations below share one array.
  const runner = `const RULES = ${JSON.stringify(RULES)};\n${RUNNER}`;
  return new Promise((resolve, reject) => {
    // The working directory does two jobs: the child's import of eslint resolves from it, and the
    // script hands it to ESLint as cwd. Output over 1 << 20 bytes (1,048,576) makes execFile fail.
    execFile(
      process.execPath,
      ['--input-type=module', '-e', runner, JSON.stringify({ snippets, paths })],
      { cwd: ROOT, maxBuffer: 1 << 20 },
      (error, stdout, stderr) => {
        if (error) reject(new Error(`${error.message}\n${stderr}`));
        else resolve(JSON.parse(stdout) as { found: string[][]; configs: FileConfig[] });
      },
    );
  });
}

/**
 * Declared in the snippet itself, so the type checker knows that the call gives a promise without
 * any import.
 */
const LOAD = 'declare function load(): Promise<void>;\n';
const APP_FILE = 'src/config.ts';
const TEST_FILE = 'src/startup.test.ts';
const SERVER_FILE = 'server/main.ts';

const CASES: [string, string, string, string[]][] = [
  [
    'a promise left floating',
    APP_FILE,
    `${LOAD}export function run(): void {\n  load();\n}\n`,
    ['@typescript-eslint/no-floating-promises'],
  ],
  [
    'a call marked with void',
    APP_FILE,
    `${LOAD}export function run(): void {\n  void load();\n}\n`,
    [],
  ],
  [
    'a promise whose failure is caught',
    APP_FILE,
    `${LOAD}export function run(): void {\n  load().catch(() => undefined);\n}\n`,
    [],
  ],
  [
    'an async function that awaits nothing',
    APP_FILE,
    'export async function answer(): Promise<number> {\n  return 1;\n}\n',
    ['@typescript-eslint/require-await'],
  ],
  [
    'a plain function returning a resolved promise',
    APP_FILE,
    'export function answer(): Promise<number> {\n  return Promise.resolve(1);\n}\n',
    [],
  ],
  [
    'an async callback where a void one is expected',
    APP_FILE,
    `${LOAD}declare function onTap(listener: () => void): void;\n` +
      'onTap(async () => {\n  await load();\n});\n',
    ['@typescript-eslint/no-misused-promises'],
  ],
  [
    'an await of a plain value',
    APP_FILE,
    'export async function answer(): Promise<number> {\n  return await 1;\n}\n',
    ['@typescript-eslint/await-thenable'],
  ],
  [
    'a floating promise in a test',
    TEST_FILE,
    `${LOAD}it('loads', () => {\n  load();\n});\n`,
    ['@typescript-eslint/no-floating-promises'],
  ],
  [
    'a floating promise in the stand-in server',
    SERVER_FILE,
    `${LOAD}export function run(): void {\n  load();\n}\n`,
    ['@typescript-eslint/no-floating-promises'],
  ],
];

/** Folders whose TypeScript must get the rules, including ones that do not exist yet. */
const FOLDERS = ['src', 'server', 'scripts', 'bench', 'e2e', 'robustness'];

describe('the promise lint rules', () => {
  let found: string[][];
  let configs: FileConfig[];

  beforeAll(async () => {
    ({ found, configs } = await lint(
      CASES.map(([, filePath, code]) => ({ filePath, code })),
      FOLDERS.flatMap((folder) => [`${folder}/probe/any.ts`, `${folder}/probe/any.tsx`]),
    ));
  }, 180_000);

  // The table is built before beforeAll has run, so a row carries its index instead of its result.
  // The list must match exactly: a message from another rule of the project's config fails the row
  // as well.
  it.each(CASES.map(([name, filePath, , expected], i) => [name, filePath, expected, i] as const))(
    '%s (as %s): %j',
    (_name, _filePath, expected, i) => {
      expect(found[i]).toEqual(expected);
    },
  );

  it.each(FOLDERS.map((folder, i) => [folder, i] as const))(
    'are errors, with types, for every .ts and .tsx under %s/',
    (_folder, i) => {
      // 2 is ESLint's number for error; the computed config holds numbers even where a config says
      // 'error'.
      const errors = { projectService: true, rules: Object.fromEntries(RULES.map((r) => [r, 2])) };
      // Each folder put two paths in, .ts then .tsx: for scripts, i is 2 and the slice takes
      // entries 4 and 5.
      expect(configs.slice(2 * i, 2 * i + 2)).toEqual([errors, errors]);
    },
  );
});
