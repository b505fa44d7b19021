import { isLosslessNumber } from '../../core/json';
import type { KvContainer } from '../../platform/kv/key_value_store';

export const STATION_CONTAINER = 'station';
// Misspelt, and it stays: it is the key phones already hold; a rename resets every user's channel.
export const STATION_INDEX_KEY = 'staion_index';

/** The index of the channel selected last, kept in the "station" container. */
export class StationCacheDataSource {
  constructor(
    private readonly container: KvContainer,
    private readonly key: string = STATION_INDEX_KEY,
  ) {}

  /** The stored index, 0 when none is stored; waits for the container's load. */
  async getStationIndex(): Promise<number> {
    await this.container.ready;
    const stored = this.container.read(this.key);
    if (stored === undefined || stored === null) return 0;
    return asIndex(this.key, stored);
  }

  /** Completes once memory holds the index; the file is written shortly afterwards. */
  saveStationIndex(index: number): Promise<void> {
    this.container.write(this.key, index);
    return Promise.resolve();
  }
}

function asIndex(key: string, value: unknown): number {
  let index: number | null = null;
  if (isLosslessNumber(value)) {
    // Read back from the file, the number keeps its written form: "3.0" is no integer.
    const text = value.toString();
    if (/^-?\d+$/.test(text)) index = Number(text);
  } else if (typeof value === 'number') {
    index = value;
  } else if (typeof value === 'bigint') {
    index = Number(value);
  }
  if (index === null || !Number.isSafeInteger(index)) {
    throw new Error(`"${key}": expected integer, got ${describeStored(value)}`);
  }
  return index;
}

function describeStored(value: unknown): string {
  if (isLosslessNumber(value) || typeof value === 'number' || typeof value === 'bigint') {
    return String(value);
  }
  if (Array.isArray(value)) return 'array';
  return typeof value;
}
