import type { EarlyResponses } from './early_fetch_types';

export type { EarlyResponse, EarlyResponses } from './early_fetch_types';

/** On phones the app's code runs first: nothing is asked for before it. */
export function earlyResponses(): EarlyResponses {
  return { take: () => null };
}
