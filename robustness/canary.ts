import { describe } from '../src/core/logger';

/**
 * A credential that exists only to be looked for: every request of the
 * robustness runs carries it, and no form of it may reach the debug console.
 * Its Base64 part holds "/" and "+" so that the percent-encoded forms differ
 * from the raw one.
 */
export const CANARY_PASSWORD = 'c4n4ry?aa~aaa';
export const CANARY_USER_PASSWORD = `z:${CANARY_PASSWORD}`;
export const CANARY_BASE64 = 'ejpjNG40cnk/YWF+YWFh';
export const CANARY = `Basic ${CANARY_BASE64}`;

/** Every form in which the canary could leak, each with a name for the report. */
export const CANARY_FORMS: readonly { name: string; text: string }[] = [
  { name: 'credential', text: CANARY },
  { name: 'Base64 part', text: CANARY_BASE64 },
  { name: 'form-encoded', text: 'Basic+ejpjNG40cnk%2FYWF%2BYWFh' },
  { name: 'URL-encoded', text: encodeURIComponent(CANARY) },
  { name: 'Base64 part URL-encoded', text: encodeURIComponent(CANARY_BASE64) },
  { name: 'user and password', text: CANARY_USER_PASSWORD },
  { name: 'password', text: CANARY_PASSWORD },
];

const REGEX_SPECIAL = /[.*+?^${}()|[\]\\]/g;
// Percent-escapes may come back in either hex case.
const PATTERNS = CANARY_FORMS.map(({ name, text }) => ({
  name,
  pattern: new RegExp(text.replace(REGEX_SPECIAL, '\\$&'), text.includes('%') ? 'gi' : 'g'),
}));

/** How often each form of the canary occurs in `text`; forms that do not occur are left out. */
export function canaryHits(text: string): Map<string, number> {
  const hits = new Map<string, number>();
  for (const { name, pattern } of PATTERNS) {
    pattern.lastIndex = 0;
    const count = text.match(pattern)?.length ?? 0;
    if (count > 0) hits.set(name, count);
  }
  return hits;
}

export function totalHits(hits: Map<string, number>): number {
  let total = 0;
  for (const count of hits.values()) total += count;
  return total;
}

const MAX_DEPTH = 6;

/**
 * Every text reachable from what was printed: the printed form of each part
 * and, for objects (errors above all), the strings held in their fields,
 * since the real console shows an error object with its config and response.
 */
export function printedTexts(lines: readonly (readonly unknown[])[]): string[] {
  const texts: string[] = [];
  const seen = new Set<object>();
  const visit = (value: unknown, depth: number): void => {
    if (typeof value === 'string') {
      texts.push(value);
      return;
    }
    if (typeof value !== 'object' || value === null || depth > MAX_DEPTH || seen.has(value)) return;
    seen.add(value);
    if (value instanceof Error) {
      texts.push(value.message);
      if (value.stack !== undefined) texts.push(value.stack);
    }
    let keys: string[];
    try {
      keys = Object.getOwnPropertyNames(value);
    } catch {
      return;
    }
    for (const key of keys) {
      let field: unknown;
      try {
        field = (value as Record<string, unknown>)[key];
      } catch {
        continue;
      }
      visit(field, depth + 1);
    }
  };
  for (const parts of lines) {
    for (const part of parts) {
      try {
        texts.push(describe(part));
      } catch {
        // Unprintable here means unprintable on the console too.
      }
      visit(part, 0);
    }
  }
  return texts;
}

/** Canary hits over everything a captured log holds. */
export function canaryHitsInLog(lines: readonly (readonly unknown[])[]): Map<string, number> {
  const total = new Map<string, number>();
  for (const text of printedTexts(lines)) {
    for (const [name, count] of canaryHits(text)) total.set(name, (total.get(name) ?? 0) + count);
  }
  return total;
}
