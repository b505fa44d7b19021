/**
 * Redraws that wait a moment while a stream starts. A switch of channel while
 * playing asks for the new stream in the swipe's own task, and the browser
 * then loads and starts it in tasks of its own on the page's one thread: the
 * response, the first bytes into the media source, the media pipeline's
 * start. The redraw of the new channel's labels and pictures, due in the next
 * frame, is a few milliseconds of that same thread, and landing among those
 * tasks it delays the first audio by as much. So it waits until the stream
 * has started, and no longer than its hold's `maxMs`, a wait short enough to
 * be seen as immediate.
 *
 * Only the browser's cell subscriptions honour a hold
 * (`use_observable.web.ts`); React Native redraws as it always does.
 */

/** A hold in force, with the tasks waiting for it to end. */
interface Hold {
  readonly waiters: (() => void)[];
}

const holds = new Set<Hold>();

/** Holds redraws until `until` settles, and at the latest after `maxMs`. */
export function holdRedraws(until: Promise<unknown>, maxMs: number): void {
  const hold: Hold = { waiters: [] };
  holds.add(hold);
  const release = () => {
    if (!holds.delete(hold)) return;
    clearTimeout(timer);
    for (const waiter of hold.waiters.splice(0)) waiter();
  };
  const timer = setTimeout(release, maxMs);
  until.then(release, release);
}

export function redrawsHeld(): boolean {
  return holds.size > 0;
}

/**
 * Runs `task` once every hold in force now has ended (at once when there is
 * none). Holds made later do not delay it: a run of switches, a drag across
 * several pages, keeps a redraw back by one hold's length at most.
 */
export function afterCurrentHolds(task: () => void): void {
  let left = holds.size;
  if (left === 0) {
    task();
    return;
  }
  const ended = () => {
    left -= 1;
    if (left === 0) task();
  };
  for (const hold of holds) hold.waiters.push(ended);
}
