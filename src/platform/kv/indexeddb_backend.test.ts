/*
 * Tests the move of containers from the old storage into IndexedDB, and the choice between the
 * two. A keyed store held in a map plays IndexedDB and a MemoryBackend plays the old storage, so a
 * test can fail a chosen step and then look at what each side holds. The last group leaves the
 * keyed store out and puts two MemoryBackends behind withFallback, with a probe that succeeds or
 * fails.
 */
import { captureLog } from '../../core/logger';
import { createIndexedDbBackend, withFallback } from './indexeddb_backend';
import type { KeyedStore } from './indexeddb_backend';
import { DEFAULT_CONTAINER, KeyValueStore } from './key_value_store';
import { MemoryBackend } from './fake_storage_backend';

/** One object store as IndexedDB keeps it: each call is one transaction. */
class FakeKeyedStore implements KeyedStore {
  readonly entries = new Map<string, unknown>();
  /**
   * How many of the next sets fail; `failUpdates` does the same for updates. Separate counters let
   * a test fail the move of a container and its later write independently.
   */
  failSets = 0;
  failUpdates = 0;
  /** Runs inside the next update's transaction, before it reads: another window's work. */
  beforeUpdate: (() => void) | null = null;

  get(key: string): Promise<unknown> {
    return Promise.resolve(this.entries.get(key));
  }

  set(key: string, value: string): Promise<void> {
    if (this.failSets > 0) {
      this.failSets -= 1;
      // The message "quota" is what the rejection check below matches.
      return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    }
    this.entries.set(key, value);
    return Promise.resolve();
  }

  del(key: string): Promise<void> {
    this.entries.delete(key);
    return Promise.resolve();
  }

  update(key: string, updater: (old: unknown) => unknown): Promise<void> {
    // Runs before the failure check and is cleared after one use, so the other window's work lands
    // even if this update then fails.
    this.beforeUpdate?.();
    this.beforeUpdate = null;
    if (this.failUpdates > 0) {
      this.failUpdates -= 1;
      return Promise.reject(new DOMException('quota', 'QuotaExceededError'));
    }
    // Reads the old value and stores the new one in one synchronous step, so nothing can come
    // between them, as within a transaction.
    this.entries.set(key, updater(this.entries.get(key)));
    return Promise.resolve();
  }
}

const OLD = '{"tracks":[{"name":"old"}]}';

let log: ReturnType<typeof captureLog>;
// Captured anew for each test, so a message logged in one cannot satisfy a check in another.
beforeEach(() => (log = captureLog()));
afterEach(() => log.stop());

function setUp(legacyFiles: Record<string, string> = {}) {
  const store = new FakeKeyedStore();
  const legacy = new MemoryBackend(legacyFiles);
  return { store, legacy, backend: createIndexedDbBackend(store, legacy) };
}

describe('IndexedDB backend', () => {
  it('moves the old item into IndexedDB on the first read, then removes the old one', async () => {
    const { store, legacy, backend } = setUp({ [DEFAULT_CONTAINER]: OLD });
    expect(await backend.read(DEFAULT_CONTAINER)).toBe(OLD);
    expect(store.entries.get(DEFAULT_CONTAINER)).toBe(OLD);
    expect(legacy.files.has(DEFAULT_CONTAINER)).toBe(false);
    // From now on IndexedDB answers.
    legacy.files.set(DEFAULT_CONTAINER, '{"stale":true}');
    expect(await backend.read(DEFAULT_CONTAINER)).toBe(OLD);
  });

  it('reads nothing when neither holds the container', async () => {
    const { store, backend } = setUp();
    expect(await backend.read('station')).toBeNull();
    // A read that finds nothing must not leave an entry behind, not even one holding undefined.
    expect(store.entries.size).toBe(0);
  });

  it('keeps reading the old item while it cannot be copied, and drops it after a write', async () => {
    const { store, legacy, backend } = setUp({ [DEFAULT_CONTAINER]: OLD });
    // One failure for each of the two reads below, so both have to be answered from the old
    // storage.
    store.failUpdates = 2;
    expect(await backend.read(DEFAULT_CONTAINER)).toBe(OLD);
    expect(await backend.read(DEFAULT_CONTAINER)).toBe(OLD);
    // The old item is still the only copy, so it must stay until IndexedDB holds the container.
    expect(legacy.files.get(DEFAULT_CONTAINER)).toBe(OLD);
    expect(log.text()).toMatch(/could not move container "zenith" to IndexedDB/);

    const newer = '{"tracks":[{"name":"old"},{"name":"new"}]}';
    await backend.write(DEFAULT_CONTAINER, newer);
    expect(store.entries.get(DEFAULT_CONTAINER)).toBe(newer);
    expect(legacy.files.has(DEFAULT_CONTAINER)).toBe(false);
  });

  it('keeps the old item when the write of what was read from it fails too', async () => {
    const { store, legacy, backend } = setUp({ [DEFAULT_CONTAINER]: OLD });
    store.failUpdates = 1;
    // The read uses up the failed update, and this makes the write that follows fail as well.
    // Dropping the old item at either point would lose the data.
    store.failSets = 1;
    await backend.read(DEFAULT_CONTAINER);
    await expect(backend.write(DEFAULT_CONTAINER, '{}')).rejects.toThrow('quota');
    expect(legacy.files.get(DEFAULT_CONTAINER)).toBe(OLD);
  });

  it("takes another window's copy when that window moved the container first", async () => {
    const { store, legacy, backend } = setUp({ [DEFAULT_CONTAINER]: OLD });
    const written = '{"tracks":[]}';
    // The other window's value arrives after this window has decided to move the container but
    // before its transaction reads. The move has to keep that value: overwriting it with OLD would
    // bring back a track the other window no longer has.
    store.beforeUpdate = () => store.entries.set(DEFAULT_CONTAINER, written);
    expect(await backend.read(DEFAULT_CONTAINER)).toBe(written);
    expect(store.entries.get(DEFAULT_CONTAINER)).toBe(written);
    expect(legacy.files.has(DEFAULT_CONTAINER)).toBe(false);
  });

  it('keeps an entry aside by copying it under the new name first', async () => {
    const { store, backend } = setUp();
    store.entries.set(DEFAULT_CONTAINER, 'broken');
    await backend.keepAside(DEFAULT_CONTAINER, 'zenith.corrupt-1');
    // The entry is already gone, so the second call must not create "corrupt-2"; the full list of
    // entries below would show it.
    await backend.keepAside(DEFAULT_CONTAINER, 'zenith.corrupt-2');
    expect([...store.entries]).toEqual([['zenith.corrupt-1', 'broken']]);
  });

  it('keeps the old item aside where it is when it was read from there', async () => {
    const { store, legacy, backend } = setUp({ [DEFAULT_CONTAINER]: 'broken' });
    // With the copy failed, the broken text exists only in the old storage, so keepAside has to
    // work there.
    store.failUpdates = 1;
    await backend.read(DEFAULT_CONTAINER);
    await backend.keepAside(DEFAULT_CONTAINER, 'zenith.corrupt-1');
    expect(legacy.files.get('zenith.corrupt-1')).toBe('broken');
    expect(legacy.files.has(DEFAULT_CONTAINER)).toBe(false);
  });

  it('under the store: favourites move over and new ones are saved with the old storage full', async () => {
    const { store, legacy, backend } = setUp({ [DEFAULT_CONTAINER]: OLD });
    // Infinity less one is still Infinity, so every write to the old storage would fail, however
    // many were tried.
    legacy.failWrites = Number.POSITIVE_INFINITY;
    const container = new KeyValueStore(backend).container();
    await container.ready;
    const results: unknown[] = [];
    container.onWriteResult((result) => results.push(result));
    container.write('tracks', [{ name: 'old' }, { name: 'new' }]);
    await container.flush();

    expect(results).toEqual([{ ok: true }]);
    expect(store.entries.get(DEFAULT_CONTAINER)).toBe('{"tracks":[{"name":"old"},{"name":"new"}]}');
    // Attempts are counted before a write can fail, so zero means the full storage was not even
    // tried.
    expect(legacy.writeAttempts).toBe(0);
  });
});

describe('choosing IndexedDB', () => {
  it.each([
    ['IndexedDB opens', 'IndexedDB', true],
    ['IndexedDB cannot be opened', 'the old storage', false],
  ])('%s: everything goes to %s', async (_when, _where, opens) => {
    // The two sides start with different texts, 1 and 2, so the first read shows which one
    // answered.
    const preferred = new MemoryBackend({ station: '{"staion_index":1}' });
    const fallback = new MemoryBackend({ station: '{"staion_index":2}' });
    const probe = jest.fn(() =>
      opens ? Promise.resolve() : Promise.reject(new DOMException('refused', 'InvalidStateError')),
    );
    const backend = withFallback(preferred, probe, fallback);
    const used = opens ? preferred : fallback;

    expect(await backend.read('station')).toBe(used.files.get('station'));
    await backend.write('station', '{"staion_index":3}');
    await backend.keepAside('station', 'station.corrupt-1');
    // The 3 just written was moved aside on the same side, so the read, the write and the
    // keepAside all went to one backend.
    expect(used.files.get('station.corrupt-1')).toBe('{"staion_index":3}');
    // Three operations, one probe: the outcome is remembered, so later calls cannot switch to the
    // other storage halfway.
    expect(probe).toHaveBeenCalledTimes(1);
    expect(log.text().includes('IndexedDB cannot be used here')).toBe(!opens);
  });

  it('falls back when the probe throws at once', async () => {
    const fallback = new MemoryBackend({ station: '{}' });
    const backend = withFallback(
      new MemoryBackend(),
      () => {
        // Throws before any promise exists, unlike the rejected probe above, so handling
        // rejections alone would not catch it. The preferred backend is empty and would give null;
        // "{}" can come only from the fallback.
        throw new DOMException('denied', 'SecurityError');
      },
      fallback,
    );
    expect(await backend.read('station')).toBe('{}');
  });
});
