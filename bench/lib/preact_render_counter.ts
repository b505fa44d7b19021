/**
 * The render counter (./render_counter.ts) for the browser build, whose
 * renderer is Preact. Preact reports to a DevTools bridge when the page
 * defines one before it loads (`preact/devtools`, imported by the web entry):
 * it hands over its option hooks, which this counter wraps. A component
 * about to render passes the render hook; each diff that a render started
 * ends in one commit hook, after its DOM is in place. Compiled into an init
 * script (`renderCounterScript`); the counter is `window.__benchRenderCounter`.
 */
import { newRenderCount } from './render_count';
import type { RenderCounter } from './render_counter';

// Preact's internal field names, as its published build mangles them.
interface VNode {
  type: unknown;
  /** The parent vnode. */
  __: VNode | null;
  /** The first DOM node the vnode drew (unset before its first diff). */
  __e?: Node | null;
}

interface PreactOptions {
  /** Before a component renders. */
  __r?: (vnode: VNode) => void;
  /** After a diff, once its DOM is in place. */
  __c?: (root: VNode, queue: unknown[]) => void;
}

type Named = { displayName?: string; name?: string };

function nameOf(vnode: VNode): string | null {
  if (typeof vnode.type !== 'function') return null;
  const type = vnode.type as Named;
  return type.displayName || type.name || null;
}

function pathOf(vnode: VNode): string[] {
  const path: string[] = [];
  for (let at = vnode.__; at !== null; at = at.__) {
    const name = nameOf(at);
    if (name) path.unshift(name);
  }
  return path;
}

const WITH_TEST_ID = '[data-testid]';

/**
 * The test ID of the first element the component draws or holds, else of
 * the nearest element around it: a region's own wrapper has none, but what
 * it holds has. A node the same commit took off the page (a picture's old
 * layer) is placed by the nearest component above it that is still on it.
 */
function testIdOf(vnode: VNode): string | null {
  const drawn = vnode.__e ?? null;
  if (drawn instanceof Element && drawn.isConnected) {
    const own = drawn.getAttribute('data-testid');
    if (own !== null) return own;
    const inside = drawn.querySelector(WITH_TEST_ID);
    if (inside !== null) return inside.getAttribute('data-testid');
  }
  for (let at: VNode | null = vnode; at !== null; at = at.__) {
    const node = at.__e ?? null;
    if (node === null || !node.isConnected) continue;
    const element = node instanceof Element ? node : node.parentElement;
    if (element !== null) return element.closest(WITH_TEST_ID)?.getAttribute('data-testid') ?? null;
  }
  return null;
}

let pending: VNode[] = [];
const { count: state, counter } = newRenderCount(() => {
  pending = [];
});

export const preactRenderCounter: RenderCounter = counter;

function attach(options: PreactOptions): void {
  const render = options.__r;
  options.__r = (vnode) => {
    pending.push(vnode);
    render?.(vnode);
  };
  const commit = options.__c;
  options.__c = (root, queue) => {
    commit?.(root, queue);
    state.commits += 1;
    // A throw here would reach the renderer's error handling and change what
    // the app renders next: the counter only ever reports.
    try {
      for (const vnode of pending) {
        state.rendered.push({
          name: nameOf(vnode) ?? 'Anonymous',
          path: pathOf(vnode),
          commit: state.commits,
          testId: testIdOf(vnode),
        });
      }
    } catch (error) {
      console.error('render counter:', error);
    } finally {
      pending = [];
    }
  };
}

(
  globalThis as unknown as {
    __PREACT_DEVTOOLS__: { attachPreact(version: string, options: PreactOptions): void };
  }
).__PREACT_DEVTOOLS__ = { attachPreact: (_version, options) => attach(options) };
(globalThis as unknown as { __benchRenderCounter: RenderCounter }).__benchRenderCounter =
  preactRenderCounter;
