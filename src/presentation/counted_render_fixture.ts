/**
 * Tests only: a module's component wrapped so that every build of it is
 * reported, for checking which regions of a screen rebuild. Use it from a
 * `jest.mock` factory with the module's actual exports; the factory runs
 * before the test file's own constants exist, so `onBuild` must reach them
 * lazily.
 */
import { createElement, type ComponentType } from 'react';

export function countedModule(
  actual: Record<string, unknown>,
  name: string,
  onBuild: () => void,
): Record<string, unknown> {
  const component = actual[name] as ComponentType<object>;
  return {
    ...actual,
    [name]: (props: object) => {
      onBuild();
      return createElement(component, props);
    },
  };
}

/** How many more builds each counted region had while `run` ran; regions with none left out. */
export function buildsDuring<K extends string>(
  counts: Record<K, number>,
  run: () => void,
): Partial<Record<K, number>> {
  const before = { ...counts };
  run();
  const delta: Partial<Record<K, number>> = {};
  for (const key of Object.keys(counts) as K[]) {
    const added = counts[key] - before[key];
    if (added !== 0) delta[key] = added;
  }
  return delta;
}
