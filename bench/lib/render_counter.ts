/**
 * Counts the components React rendered in each commit, the way the React
 * DevTools do: React reports every commit to a global DevTools hook, and a
 * component rendered in that commit carries the PerformedWork flag; a
 * subtree whose child list is the one of the previous commit was not
 * visited at all. Loaded before any renderer, because a renderer looks for
 * the hook once, when it loads: as a Jest setup file, or compiled into an
 * init script of a browser page (`renderCounterScript`).
 */

import { newRenderCount } from './render_count';

interface Fiber {
  tag: number;
  type: unknown;
  elementType: unknown;
  child: Fiber | null;
  sibling: Fiber | null;
  return: Fiber | null;
  alternate: Fiber | null;
  flags: number;
  stateNode: unknown;
}

interface FiberRoot {
  current: Fiber;
}

/** One rendered component: its name and the names of its component ancestors, outermost first. */
export interface RenderedComponent {
  name: string;
  path: string[];
  /** Which commit since the last `reset` rendered it, from 1. */
  commit: number;
  /**
   * In a browser: the test ID of the first element the component draws, or
   * of the nearest element around it that has one. A production build's
   * component names are minified, its test IDs are not.
   */
  testId: string | null;
}

export interface RenderCounter {
  /** Commits seen since the last `reset`. */
  readonly commits: number;
  readonly rendered: RenderedComponent[];
  reset(): void;
}

const PERFORMED_WORK = 0b1;
// Function, class, forwardRef, memo and simple memo components.
const COMPONENT_TAGS = new Set([0, 1, 11, 14, 15]);
const HOST_COMPONENT = 5;

function nameOf(fiber: Fiber): string | null {
  const type = (fiber.tag === 14 ? fiber.elementType : fiber.type) as
    | { displayName?: string; name?: string; render?: { displayName?: string; name?: string } }
    | { type?: { displayName?: string; name?: string } }
    | null;
  if (type === null || type === undefined) return null;
  const named = type as { displayName?: string; name?: string };
  if (named.displayName) return named.displayName;
  const render = (type as { render?: { displayName?: string; name?: string } }).render;
  if (render) return render.displayName || render.name || 'ForwardRef';
  const inner = (type as { type?: { displayName?: string; name?: string } }).type;
  if (inner) return inner.displayName || inner.name || 'Memo';
  return named.name || null;
}

function pathOf(fiber: Fiber): string[] {
  const path: string[] = [];
  for (let at = fiber.return; at !== null; at = at.return) {
    if (!COMPONENT_TAGS.has(at.tag)) continue;
    const name = nameOf(at);
    if (name) path.unshift(name);
  }
  return path;
}

interface TestIdElement {
  getAttribute(name: string): string | null;
  closest(selector: string): TestIdElement | null;
  querySelector(selector: string): TestIdElement | null;
}

function isElement(node: unknown): node is TestIdElement {
  return (
    typeof node === 'object' &&
    node !== null &&
    typeof (node as { closest?: unknown }).closest === 'function'
  );
}

const WITH_TEST_ID = '[data-testid]';

/**
 * The test ID of the first element the component draws or holds, else of
 * the nearest element around it: a region's own wrapper has none, but what
 * it holds has.
 */
function testIdOf(fiber: Fiber): string | null {
  let below: Fiber | null = fiber;
  while (below !== null && below.tag !== HOST_COMPONENT) below = below.child;
  if (below !== null && isElement(below.stateNode)) {
    const element = below.stateNode;
    const inside = element.getAttribute('data-testid') ?? element.querySelector(WITH_TEST_ID);
    if (typeof inside === 'string') return inside;
    if (inside !== null) return inside.getAttribute('data-testid');
    return element.closest(WITH_TEST_ID)?.getAttribute('data-testid') ?? null;
  }
  let above = fiber.return;
  while (above !== null && above.tag !== HOST_COMPONENT) above = above.return;
  if (above === null || !isElement(above.stateNode)) return null;
  return above.stateNode.closest(WITH_TEST_ID)?.getAttribute('data-testid') ?? null;
}

const { count: state, counter } = newRenderCount();

function collect(next: Fiber, previous: Fiber | null, into: RenderedComponent[]): void {
  if (COMPONENT_TAGS.has(next.tag)) {
    const mounted = previous === null;
    if (mounted || (next.flags & PERFORMED_WORK) === PERFORMED_WORK) {
      into.push({
        name: nameOf(next) ?? 'Anonymous',
        path: pathOf(next),
        commit: state.commits,
        testId: testIdOf(next),
      });
    }
  }
  // The same child list as before: nothing below was visited in this commit.
  if (previous !== null && next.child === previous.child) return;
  for (let child = next.child; child !== null; child = child.sibling) {
    const before = previous === null ? null : child.alternate;
    collect(child, before, into);
  }
}

export const renderCounter: RenderCounter = counter;

const hook = {
  supportsFiber: true,
  isDisabled: false,
  renderers: new Map<number, unknown>(),
  inject(renderer: unknown): number {
    const id = hook.renderers.size + 1;
    hook.renderers.set(id, renderer);
    return id;
  },
  checkDCE(): void {},
  onScheduleFiberRoot(): void {},
  onCommitFiberUnmount(): void {},
  onPostCommitFiberRoot(): void {},
  onCommitFiberRoot(_renderer: number, root: FiberRoot): void {
    state.commits += 1;
    collect(root.current, root.current.alternate, state.rendered);
  },
};

(
  globalThis as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: typeof hook }
).__REACT_DEVTOOLS_GLOBAL_HOOK__ = hook;
(globalThis as unknown as { __benchRenderCounter: RenderCounter }).__benchRenderCounter =
  renderCounter;
