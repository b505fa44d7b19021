import type { RenderCounter, RenderedComponent } from './render_counter';

/** What a renderer's hook writes: commits seen, and each component rendered in them. */
export interface RenderCount {
  commits: number;
  rendered: RenderedComponent[];
}

/**
 * A count and the counter that reads and clears it, for one renderer's hook
 * (./render_counter.ts for React, ./preact_render_counter.ts for Preact).
 * `onReset` clears whatever else the hook keeps between commits.
 */
export function newRenderCount(onReset: () => void = () => {}): {
  count: RenderCount;
  counter: RenderCounter;
} {
  const count: RenderCount = { commits: 0, rendered: [] };
  const counter: RenderCounter = {
    get commits() {
      return count.commits;
    },
    get rendered() {
      return count.rendered;
    },
    reset() {
      count.commits = 0;
      count.rendered = [];
      onReset();
    },
  };
  return { count, counter };
}
