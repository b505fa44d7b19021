import type { StoreBroadcast, StoreMessage } from './store_broadcast';

interface Member {
  listeners: Set<(message: StoreMessage) => void>;
}

/**
 * In-memory stand-in for the windows of one browser, for tests: every
 * `join()` is one window. Posted messages wait in `queued` until `deliver()`
 * hands them over, in the order they were posted, so a test decides what
 * each window has heard when it writes.
 */
export class MemoryBroadcastHub {
  readonly queued: { from: Member; message: StoreMessage }[] = [];
  private readonly members = new Set<Member>();

  join(): StoreBroadcast {
    const member: Member = { listeners: new Set() };
    this.members.add(member);
    return {
      post: (message) => {
        // A copy, as a real channel clones what it carries.
        this.queued.push({ from: member, message: { ...message } });
      },
      subscribe: (listener) => {
        member.listeners.add(listener);
        return () => member.listeners.delete(listener);
      },
    };
  }

  /**
   * Delivers the first `count` queued messages (all of them when not given)
   * to every window but their sender. Returns how many were delivered.
   */
  deliver(count = this.queued.length): number {
    const batch = this.queued.splice(0, count);
    for (const { from, message } of batch) {
      for (const member of this.members) {
        if (member === from) continue;
        for (const listener of [...member.listeners]) listener({ ...message });
      }
    }
    return batch.length;
  }
}
