/*
 * Runs containers over an in-memory backend whose reads and writes can be held back or made to
 * fail, and compares what a container holds with the text that reaches storage. Fake timers stand
 * in for the flush delay, so a test decides when a gathered write starts, while flush() skips the
 * wait. A second store over the same backend plays a restart; two stores that also join one hub
 * play two windows, whose messages are handed over when the test calls deliver(). Most tests wait
 * for `ready` first, because a container schedules no write before its load is done.
 */
import { isLosslessNumber, parseJson } from '../../core/json';
import { captureLog } from '../../core/logger';
import { DEFAULT_CONTAINER, KeyValueStore } from './key_value_store';
import type { KeyMerger, WriteResult } from './key_value_store';
import { MemoryBackend } from './fake_storage_backend';
import { MemoryBroadcastHub } from './fake_store_broadcast';

/**
 * Handed to the stores explicitly, so the timer steps in the tests stay right if the default delay
 * changes.
 */
const DELAY = 50;

/** A record that, like the API records, encodes itself with toJson(), leaving out its flag. */
class Song {
  /**
   * Would show up in the stored text if encodeValue copied a record's fields instead of asking
   * toJson() first; the exact text compared in the first writing test rules that out.
   */
  liked = true;
  constructor(
    public title: string,
    public plays: bigint,
  ) {}
  /**
   * Hands `plays` on as a bigint, which plain JSON.stringify refuses with an exception, so saving
   * a song also exercises the store's own number encoding.
   */
  toJson() {
    return { title: this.title, plays: this.plays };
  }
}

/**
 * Gives a new store with an empty container map on each call. Two calls over one backend therefore
 * share nothing but the stored text, which is what the restart test relies on.
 */
function storeOver(backend: MemoryBackend) {
  return new KeyValueStore(backend, { flushDelayMs: DELAY });
}

async function opened(backend: MemoryBackend, name?: string) {
  const container = storeOver(backend).container(name);
  await container.ready;
  return container;
}

/**
 * JSON.parse rounds integers beyond 2^53, so tests about large numbers compare the raw text or
 * read through a container instead.
 */
function storedJson(backend: MemoryBackend, name = DEFAULT_CONTAINER): unknown {
  const text = backend.files.get(name);
  return text === undefined ? undefined : JSON.parse(text);
}

let log: ReturnType<typeof captureLog>;

// The fake clock has to be in place before a container is opened, since both the flush timer and
// the name of a file set aside take their time from it.
beforeEach(() => {
  jest.useFakeTimers();
  log = captureLog();
});

afterEach(() => {
  log.stop();
  jest.useRealTimers();
});

describe('containers', () => {
  it('gives the same container for the same name, the default one without a name', () => {
    const store = storeOver(new MemoryBackend());
    expect(store.container()).toBe(store.container(DEFAULT_CONTAINER));
    expect(store.container('station')).toBe(store.container('station'));
    expect(store.container('station')).not.toBe(store.container());
  });

  // The first character must be a letter or digit, which rules out the empty name and those
  // starting with a dot; "a/b" fails on the slash. The check runs before a container is built, so
  // nothing is loaded for a refused name.
  it.each(['', '../etc', 'a/b', '.hidden'])('refuses the container name %j', (name) => {
    expect(() => storeOver(new MemoryBackend()).container(name)).toThrow(/invalid container name/);
  });

  it('keeps each container in its own file', async () => {
    const backend = new MemoryBackend();
    const store = storeOver(backend);
    await store.container().ready;
    await store.container('station').ready;
    store.container().write('tracks', []);
    store.container('station').write('staion_index', 2);
    await store.flush();
    expect(storedJson(backend)).toEqual({ tracks: [] });
    expect(storedJson(backend, 'station')).toEqual({ staion_index: 2 });
  });
});

describe('writing', () => {
  it('gathers the writes of one moment into one backend write, records encoded with toJson', async () => {
    const backend = new MemoryBackend();
    const container = await opened(backend);
    const first = new Song('a', 1n);
    container.write('songs', [first]);
    // Replaces the whole list under the same key. A Map keeps a key's first position when its
    // value is replaced, so "songs" still comes before "count" in the text expected below.
    container.write('songs', [first, new Song('b', 12345678901234567890n)]);
    container.write('count', 2);
    container.write('nested', { best: new Song('c', 3n) });

    // The first write starts the timer and the later ones find it running, so they do not push it
    // back: nothing at 49 ms, one backend write at 50 ms.
    await jest.advanceTimersByTimeAsync(DELAY - 1);
    expect(backend.writeAttempts).toBe(0);
    await jest.advanceTimersByTimeAsync(1);

    expect(backend.writes).toHaveLength(1);
    expect(backend.files.get(DEFAULT_CONTAINER)).toBe(
      '{"songs":[{"title":"a","plays":1},{"title":"b","plays":12345678901234567890}],' +
        '"count":2,"nested":{"best":{"title":"c","plays":3}}}',
    );
  });

  it('keeps the very object written in memory', async () => {
    const container = await opened(new MemoryBackend());
    const list = [new Song('a', 1n)];
    container.write('songs', list);
    expect(container.read('songs')).toBe(list);
    // Changing the object in place does not mark its key as unsaved. Here the key is still unsaved
    // from the write above, and encoding builds new objects, so the flush leaves the list in
    // memory as it is.
    list[0]!.title = 'changed';
    await container.flush();
    expect((container.read('songs') as Song[])[0]!.title).toBe('changed');
  });

  it('writes the changes made during a write in progress once that write is done', async () => {
    const backend = new MemoryBackend();
    const container = await opened(backend);
    const release = backend.holdWrites();
    container.write('n', 1);
    await jest.advanceTimersByTimeAsync(DELAY);
    expect(backend.writeAttempts).toBe(1);

    // The write in progress emptied the unsaved set before it began waiting, so this change marks
    // "n" again and starts a new timer. That timer's flush queues behind the held write on the
    // container's chain.
    container.write('n', 2);
    await jest.advanceTimersByTimeAsync(DELAY * 3);
    expect(backend.writeAttempts).toBe(1);
    release();
    // The second write was already waiting on the chain, so it follows the release without a new
    // timer.
    await jest.advanceTimersByTimeAsync(DELAY);

    expect(backend.writes.map((w) => w.text)).toEqual(['{"n":1}', '{"n":2}']);
  });

  it('logs a failed write, keeps the value in memory and writes it at the next flush', async () => {
    const backend = new MemoryBackend({ [DEFAULT_CONTAINER]: '{"n":0}' });
    const container = await opened(backend);
    backend.failWrites = 1;

    // write() touches memory and starts a timer, nothing more, so a storage failure cannot surface
    // in the caller.
    expect(() => container.write('n', 1)).not.toThrow();
    await jest.advanceTimersByTimeAsync(DELAY);
    expect(backend.files.get(DEFAULT_CONTAINER)).toBe('{"n":0}');
    expect(container.read('n')).toBe(1);
    expect(log.text()).toMatch(/could not write container "zenith".*write of "zenith" failed/s);

    // The failed write put "n" back among the unsaved keys but started no timer. The retry comes
    // with the next flush, called directly as here or scheduled by a later change.
    await expect(container.flush()).resolves.toBeUndefined();
    expect(backend.files.get(DEFAULT_CONTAINER)).toBe('{"n":1}');
  });

  it('reports each write that had changes: failed with its error, then done', async () => {
    const backend = new MemoryBackend();
    const container = await opened(backend);
    const results: WriteResult[] = [];
    const stop = container.onWriteResult((result) => results.push(result));

    backend.failWrites = 1;
    container.write('n', 1);
    await jest.advanceTimersByTimeAsync(DELAY);
    expect(results).toEqual([{ ok: false, error: new Error('write of "zenith" failed') }]);

    // The next flush writes it again; after that there is nothing to report.
    await container.flush();
    // Finds no unsaved keys and returns before reporting, which is why a single success is
    // expected.
    await container.flush();
    await jest.advanceTimersByTimeAsync(DELAY * 2);
    expect(results.slice(1)).toEqual([{ ok: true }]);

    stop();
    container.write('n', 3);
    await container.flush();
    expect(results).toHaveLength(2);
  });

  it('reports a value that cannot be encoded as a failed write', async () => {
    const container = await opened(new MemoryBackend());
    const results: WriteResult[] = [];
    container.onWriteResult((result) => results.push(result));
    // Encoding runs before the unsaved keys are cleared, so a value that throws here leaves its
    // key unsaved and is reported again at the next flush.
    container.write('bad', {
      toJson() {
        throw new Error('no JSON for this');
      },
    });
    await container.flush();
    expect(results).toEqual([{ ok: false, error: new Error('no JSON for this') }]);
  });

  it('reports every change of a container it must not write as not saved', async () => {
    const backend = new MemoryBackend({ [DEFAULT_CONTAINER]: '{"n":0}' });
    // A failed read leaves the stored contents unknown, so the container gives up writing: a flush
    // with changes reports an error without calling the backend.
    backend.failReads = 1;
    const container = await opened(backend);
    const results: WriteResult[] = [];
    container.onWriteResult((result) => results.push(result));
    container.write('n', 1);
    await jest.advanceTimersByTimeAsync(DELAY);
    expect(results).toEqual([{ ok: false, error: expect.any(Error) as unknown }]);
    expect(String((results[0] as { error: Error }).error.message)).toMatch(/"zenith" is not saved/);
    expect(backend.writeAttempts).toBe(0);
  });

  it('leaves the file alone when nothing changed', async () => {
    const backend = new MemoryBackend({ [DEFAULT_CONTAINER]: '{"n":0}' });
    const container = await opened(backend);
    await container.flush();
    await jest.advanceTimersByTimeAsync(DELAY * 2);
    expect(backend.writeAttempts).toBe(0);
  });

  it('removes a key from memory and from the file', async () => {
    const backend = new MemoryBackend({ [DEFAULT_CONTAINER]: '{"a":1,"b":2}' });
    const container = await opened(backend);
    // Removal counts as a change like any other: the key is marked unsaved and the whole file is
    // rewritten from what is left in memory.
    container.remove('a');
    expect(container.read('a')).toBeUndefined();
    await container.flush();
    expect(storedJson(backend)).toEqual({ b: 2 });
  });
});

describe('restart', () => {
  it('reads back what an earlier store wrote, numbers in their written form', async () => {
    const backend = new MemoryBackend();
    const before = await opened(backend);
    // 9007199254740993 is 2^53 + 1, which a double would round to 9007199254740992, so the last
    // digit shows whether the number survived.
    before.write('songs', [new Song('a', 9007199254740993n)]);
    // encodeValue passes a lossless number through untouched, so its trailing zero can reach the
    // file and come back.
    before.write('ratio', parseJson('2.50'));
    await before.flush();

    const after = await opened(backend);
    const songs = after.read('songs') as { title: string; plays: unknown }[];
    expect(songs[0]!.title).toBe('a');
    expect(String(songs[0]!.plays)).toBe('9007199254740993');
    const ratio = after.read('ratio');
    expect(isLosslessNumber(ratio) && ratio.toString()).toBe('2.50');
  });
});

describe('loading', () => {
  it('does not write before the load and keeps what was written meanwhile', async () => {
    const backend = new MemoryBackend({ [DEFAULT_CONTAINER]: '{"kept":1,"early":"old","gone":3}' });
    // Must come before container(), whose constructor starts the read at once.
    const release = backend.holdReads();
    const container = storeOver(backend).container();
    expect(container.isLoaded).toBe(false);

    container.write('early', 'new');
    // Marks "gone" as unsaved although memory does not hold it yet; without that mark the load
    // would bring back the stored 3.
    container.remove('gone');
    // Queues behind `ready`, so it stays pending while the read is held, however far the clock
    // moves.
    const flushed = container.flush();
    await jest.advanceTimersByTimeAsync(DELAY * 10);
    expect(backend.writeAttempts).toBe(0);

    release();
    await container.ready;
    await flushed;
    expect(container.isLoaded).toBe(true);
    expect(container.read('early')).toBe('new');
    expect(container.read('kept')).toEqual(parseJson('1'));
    expect(container.read('gone')).toBeUndefined();
    expect(storedJson(backend)).toEqual({ early: 'new', kept: 1 });
  });

  it('saves a write made before the load without an explicit flush', async () => {
    const backend = new MemoryBackend({ [DEFAULT_CONTAINER]: '{"kept":1}' });
    const release = backend.holdReads();
    const container = storeOver(backend).container();
    container.write('early', true);
    // Once the load ends it finds "early" unsaved and starts the timer itself; the write above
    // could not.
    release();
    await jest.advanceTimersByTimeAsync(DELAY);
    expect(storedJson(backend)).toEqual({ kept: 1, early: true });
  });

  it.each([
    ['text that is not JSON', '{"tracks": [{"artist": "A"'],
    ['a JSON array', '[1, 2]'],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
  ])('keeps %s aside, logs it and starts empty', async (_kind, text) => {
    // Fixes the time that goes into the aside name, so the exact name can be checked.
    jest.setSystemTime(1_700_000_000_000);
    const backend = new MemoryBackend({ [DEFAULT_CONTAINER]: text });
    const container = await opened(backend);

    expect(container.isLoaded).toBe(true);
    expect(container.read('tracks')).toBeUndefined();
    expect(backend.files.get('zenith.corrupt-1700000000000')).toBe(text);
    expect(log.text()).toMatch(/container "zenith" is unreadable; kept aside as "zenith.corrupt-/);

    // Once the bad text is safely under its other name, the container may write its own file
    // again.
    container.write('tracks', []);
    await container.flush();
    expect(storedJson(backend)).toEqual({ tracks: [] });
    expect(backend.files.get('zenith.corrupt-1700000000000')).toBe(text);
  });

  it.each([
    ['read', (b: MemoryBackend) => (b.failReads = 1)],
    ['set aside', (b: MemoryBackend) => (b.failKeepAside = 1)],
  ])(
    'leaves a file that could not be %s untouched and keeps the changes in memory',
    async (_what, fail) => {
      // Must not parse: the second case reads it successfully and fails only when moving it aside.
      const text = 'not json';
      const backend = new MemoryBackend({ [DEFAULT_CONTAINER]: text });
      fail(backend);
      const container = await opened(backend);

      container.write('tracks', ['new']);
      await container.flush();
      await jest.advanceTimersByTimeAsync(DELAY * 2);

      expect(container.read('tracks')).toEqual(['new']);
      expect(backend.writeAttempts).toBe(0);
      expect(backend.files.get(DEFAULT_CONTAINER)).toBe(text);
      expect(log.text()).toMatch(/container "zenith".*changes stay in memory/);
    },
  );
});

describe('other windows on the same storage', () => {
  /** Two windows (browser tabs) over one storage. */
  async function twoWindows(files: Record<string, string> = {}, name?: string) {
    const backend = new MemoryBackend(files);
    const hub = new MemoryBroadcastHub();
    // Each window gets its own store and its own place in the hub; the storage behind them is
    // shared.
    const open = () => {
      const store = new KeyValueStore(backend, { flushDelayMs: DELAY, broadcast: hub.join() });
      return store.container(name);
    };
    const a = open();
    const b = open();
    await Promise.all([a.ready, b.ready]);
    return { backend, hub, a, b };
  }

  it('tells its writes to the others, with the contents they were made on', async () => {
    // The first parent is the text as loaded, the second the text of this window's previous write.
    // Nothing is delivered, so both messages stay queued for the check.
    const { hub, a } = await twoWindows({ [DEFAULT_CONTAINER]: '{"n":1}' });
    a.write('n', 2);
    await a.flush();
    a.write('n', 3);
    await a.flush();
    expect(hub.queued.map(({ message }) => message)).toEqual([
      { container: DEFAULT_CONTAINER, text: '{"n":2}', parent: '{"n":1}' },
      { container: DEFAULT_CONTAINER, text: '{"n":3}', parent: '{"n":2}' },
    ]);
  });

  it("follows another window's keys, except those changed here and not written yet", async () => {
    const { hub, a, b } = await twoWindows({ [DEFAULT_CONTAINER]: '{"gone":0,"mine":0}' });
    const heard = jest.fn();
    b.onRemoteWrite(heard);
    // Left unflushed on purpose: an unsaved key without a merger keeps its local value when
    // another window's write arrives.
    b.write('mine', 'b');
    a.write('theirs', 'a');
    a.write('mine', 'a');
    a.remove('gone');
    await a.flush();
    hub.deliver();

    expect(b.read('theirs')).toBe('a');
    // The keys gone through are those of both sides, so one this window holds and the message
    // lacks is deleted.
    expect(b.read('gone')).toBeUndefined();
    expect(b.read('mine')).toBe('b');
    expect(heard).toHaveBeenCalledWith({
      contents: { theirs: 'a', mine: 'a' },
      parent: { gone: 0, mine: 0 },
    });
  });

  it('merges a key with its merger and writes back what differs from the other window', async () => {
    const { backend, hub, a, b } = await twoWindows({ [DEFAULT_CONTAINER]: '{"set":[1]}' });
    const union: KeyMerger = (local, remote) => {
      const merged = [...new Set([...(remote as number[]), ...(local as number[])])];
      // Remote [1,2] and local [1,3] give [1,2,3]: three items against two, so it must be written
      // back. Had the local list added nothing, the lengths would match and no write would follow.
      return { value: merged, writeBack: merged.length !== (remote as number[]).length };
    };
    const seen: unknown[][] = [];
    b.mergeKey('set', (local, remote, base) => {
      seen.push([local, remote, base]);
      return union(local, remote, base);
    });
    b.write('set', [1, 3]);
    await b.flush();
    // A has not heard of B's write yet, so its message names [1] as the base, and its text
    // replaces B's [1,3] in storage.
    a.write('set', [1, 2]);
    await a.flush();
    hub.deliver(1); // B's write reaches A, which has no merger: it follows B.
    expect(a.read('set')).toEqual([1, 3]);
    hub.deliver(); // A's write reaches B.

    expect(seen).toEqual([[[1, 3], [1, 2], [1]]]);
    expect(b.read('set')).toEqual([1, 2, 3]);
    const writes = backend.writes.length;
    await jest.advanceTimersByTimeAsync(DELAY);
    expect(backend.writes.slice(writes).map((w) => w.text)).toEqual(['{"set":[1,2,3]}']);
  });

  it('writes nothing back when the merge gives what the other window wrote', async () => {
    const { backend, hub, a, b } = await twoWindows();
    // With writeBack false the key is dropped from the unsaved set, so B's timer, already running
    // since its own write, fires and finds nothing to save.
    b.mergeKey('n', (_local, remote) => ({ value: remote, writeBack: false }));
    b.write('n', 1);
    a.write('n', 2);
    await a.flush();
    hub.deliver();
    await jest.advanceTimersByTimeAsync(DELAY * 2);
    expect(b.read('n')).toBe(2);
    expect(backend.writes.map((w) => w.text)).toEqual(['{"n":2}']);
  });

  it('takes in what it heard while loading once the load is done', async () => {
    const backend = new MemoryBackend({ station: '{"staion_index":1}' });
    const hub = new MemoryBroadcastHub();
    const a = new KeyValueStore(backend, { broadcast: hub.join() }).container('station');
    await a.ready;
    // Held after A has loaded, so the wait falls on B alone. A's message then reaches B during its
    // load and is kept until the stored contents are in place, letting 2 win over the loaded 1.
    const release = backend.holdReads();
    const b = new KeyValueStore(backend, { broadcast: hub.join() }).container('station');
    a.write('staion_index', 2);
    await a.flush();
    hub.deliver();
    expect(b.isLoaded).toBe(false);
    release();
    await b.ready;
    expect(String(b.read('staion_index'))).toBe('2');
  });

  it.each([
    ['a message of another shape', { container: DEFAULT_CONTAINER, body: '{}' }],
    ['contents that are not JSON', { container: DEFAULT_CONTAINER, text: '{', parent: null }],
    ['contents that are not an object', { container: DEFAULT_CONTAINER, text: '[]', parent: null }],
  ])('ignores %s', async (_what, message) => {
    const backend = new MemoryBackend({ [DEFAULT_CONTAINER]: '{"n":1}' });
    // Filled in when the store subscribes in its constructor, so the test can pass in raw messages
    // without a hub.
    let deliver: (message: unknown) => void = () => {};
    const store = new KeyValueStore(backend, {
      broadcast: {
        post: () => {},
        subscribe: (listener) => {
          deliver = listener as (message: unknown) => void;
          return () => {};
        },
      },
    });
    const container = store.container();
    await container.ready;
    deliver(message);
    expect(container.read('n')).toEqual(parseJson('1'));
  });

  it('writes again once another window has written what it could not read', async () => {
    const backend = new MemoryBackend({ [DEFAULT_CONTAINER]: '{"n":1}' });
    const hub = new MemoryBroadcastHub();
    const a = new KeyValueStore(backend, {
      flushDelayMs: DELAY,
      broadcast: hub.join(),
    }).container();
    await a.ready;
    // Set after A has loaded, so the failure hits B's read.
    backend.failReads = 1;
    const b = new KeyValueStore(backend, {
      flushDelayMs: DELAY,
      broadcast: hub.join(),
    }).container();
    await b.ready;
    a.write('n', 2);
    await a.flush();
    // A's message carries the full contents, so B now knows what storage holds and may write
    // again. Its next text keeps A's "n":2 and adds "m":3.
    hub.deliver();
    b.write('m', 3);
    await b.flush();
    expect(backend.files.get(DEFAULT_CONTAINER)).toBe('{"n":2,"m":3}');
  });
});
