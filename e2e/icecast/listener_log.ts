/**
 * Icecast's listener count per mount, read from its admin statistics four
 * times a second for as long as the log runs: how many connections a
 * listener holds open at each moment. A sample taken while the server is
 * down has no counts.
 */
import { sleep } from './processes';
import type { Station } from './station';

export interface ListenerSample {
  at: number;
  /** Listeners per mount with a source; null when the server did not answer. */
  counts: Map<string, number> | null;
}

export interface ListenerLog {
  readonly samples: readonly ListenerSample[];
  /**
   * The longest stretch (ms, from first to last sample of it) within [from, to] in which
   * `mount` had more than `allowed` listeners. A sample without counts ends a stretch.
   */
  longestOver(mount: string, allowed: number, from?: number, to?: number): number;
  /** The count of the latest sample that has one. */
  latest(mount: string): number | null;
  /** Resolves with the first count `accept`s of a sample taken from now on, or null after `timeoutMs`. */
  waitFor(
    mount: string,
    accept: (count: number) => boolean,
    timeoutMs: number,
  ): Promise<number | null>;
  stop(): Promise<void>;
}

export function watchListeners(station: Station, everyMs = 250): ListenerLog {
  const samples: ListenerSample[] = [];
  let running = true;
  const loop = (async () => {
    while (running) {
      const started = Date.now();
      let counts: Map<string, number> | null = null;
      try {
        const stats = await station.listeners();
        counts = new Map([...stats].map(([mount, entry]) => [mount, entry.listeners]));
      } catch {
        // the server is down (a restart)
      }
      samples.push({ at: Math.round((started + Date.now()) / 2), counts });
      await sleep(Math.max(0, everyMs - (Date.now() - started)));
    }
  })();
  return {
    samples,
    longestOver(mount, allowed, from = 0, to = Infinity) {
      let longest = 0;
      let runStart: number | null = null;
      for (const sample of samples) {
        if (sample.at < from || sample.at > to) continue;
        const count = sample.counts?.get(mount) ?? (sample.counts ? 0 : null);
        if (count === null || count <= allowed) {
          runStart = null;
          continue;
        }
        runStart ??= sample.at;
        longest = Math.max(longest, sample.at - runStart);
      }
      return longest;
    },
    latest(mount) {
      for (let i = samples.length - 1; i >= 0; i--) {
        const counts = samples[i]?.counts;
        if (counts) return counts.get(mount) ?? 0;
      }
      return null;
    },
    async waitFor(mount, accept, timeoutMs) {
      const from = Date.now();
      for (;;) {
        const sample = samples.at(-1);
        if (sample && sample.at > from && sample.counts) {
          const count = sample.counts.get(mount) ?? 0;
          if (accept(count)) return count;
        }
        if (Date.now() - from > timeoutMs) return null;
        await sleep(everyMs / 2);
      }
    },
    async stop() {
      running = false;
      await loop;
    },
  };
}
