import { EARLY_GLOBAL, type EarlyResponse, type EarlyResponses } from './early_fetch_types';

export type { EarlyResponse, EarlyResponses } from './early_fetch_types';

/** What the page's early script leaves under `EARLY_GLOBAL` (see ./early_script.ts). */
interface EarlyStore {
  take(url: string): Promise<EarlyResponse | null> | undefined;
}

/**
 * The requests of the page's early script. The store is taken off the page's
 * global object at once, so nothing else in the page finds it there.
 */
export function earlyResponses(): EarlyResponses {
  const holder = globalThis as unknown as Record<string, EarlyStore | undefined>;
  const store = holder[EARLY_GLOBAL];
  delete holder[EARLY_GLOBAL];
  if (store === undefined || typeof store.take !== 'function') return { take: () => null };
  return {
    take(url) {
      const answer = store.take(url);
      // A failure of the early request is the app's own request's to meet.
      return answer === undefined ? null : answer.catch(() => null);
    },
  } satisfies EarlyResponses;
}
