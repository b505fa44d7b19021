/**
 * The slow link the cold-start and first-audio benchmarks emulate: 1.6 Mbit/s
 * each way and a 150 ms round trip, in the units of the browser's
 * `Network.emulateNetworkConditions` (bytes a second, ms).
 */
export const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 1_600_000 / 8,
} as const;
