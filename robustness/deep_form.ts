import { isLosslessNumber } from '../src/core/json';

const MAX_DEPTH = 12;

/**
 * A text that changes whenever anything reachable from `value` changes: the
 * class of every object, every own field (also those that JSON leaves out,
 * such as an entry's `liked`), bigints digit for digit. Used to tell that a
 * failed operation left the controller's state exactly as it was, including
 * lists changed in place.
 */
export function deepForm(value: unknown): string {
  const out: string[] = [];
  const path = new Set<object>();
  const walk = (v: unknown, depth: number): void => {
    if (v === undefined) return void out.push('undefined');
    if (v === null || typeof v === 'boolean' || typeof v === 'number') {
      return void out.push(String(v));
    }
    if (typeof v === 'bigint') return void out.push(`${v}n`);
    if (typeof v === 'string') return void out.push(JSON.stringify(v));
    if (typeof v === 'function' || typeof v === 'symbol') return void out.push(typeof v);
    if (isLosslessNumber(v)) return void out.push(`#${v.value}`);
    if (depth > MAX_DEPTH) return void out.push('…');
    if (path.has(v)) return void out.push('<cycle>');
    path.add(v);
    if (Array.isArray(v)) {
      out.push('[');
      v.forEach((item, i) => {
        if (i > 0) out.push(',');
        walk(item, depth + 1);
      });
      out.push(']');
    } else if (v instanceof Map) {
      out.push('Map{');
      for (const [key, item] of v) {
        walk(key, depth + 1);
        out.push('=>');
        walk(item, depth + 1);
        out.push(';');
      }
      out.push('}');
    } else {
      out.push(`${v.constructor?.name ?? 'Object'}{`);
      for (const key of Object.keys(v)) {
        out.push(`${key}:`);
        walk((v as Record<string, unknown>)[key], depth + 1);
        out.push(';');
      }
      out.push('}');
    }
    path.delete(v);
  };
  walk(value, 0);
  return out.join('');
}
