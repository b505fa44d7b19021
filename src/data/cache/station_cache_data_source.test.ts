/*
 * Tests the remembered channel index through interactor, repository and cache together, over a
 * storage backend kept in memory. A restart is played by building the layers again over the same
 * backend, so the second set can know only what reached the file. Held reads and writes let a test
 * look at the time before the load or the write has finished.
 */
import { StationInteractor } from '../../domain/interactors/station_interactor';
import { StationRepository } from '../../domain/repositories/station_repository';
import { KeyValueStore } from '../../platform/kv/key_value_store';
import { MemoryBackend } from '../../platform/kv/fake_storage_backend';
import {
  STATION_CONTAINER,
  STATION_INDEX_KEY,
  StationCacheDataSource,
} from './station_cache_data_source';

/** The three layers as start-up builds them, over `backend`. */
function startOver(backend: MemoryBackend, store = new KeyValueStore(backend)): StationInteractor {
  const container = store.container(STATION_CONTAINER);
  return new StationInteractor(
    new StationRepository(new StationCacheDataSource(container, STATION_INDEX_KEY)),
  );
}

/**
 * The text goes into the file unquoted and unchanged, so a case can choose how the number is
 * spelled, such as 3.0 against 3.
 */
const stored = (text: string) => new MemoryBackend({ station: `{"staion_index":${text}}` });

describe('station index', () => {
  it('is 0 when nothing is stored', async () => {
    await expect(startOver(new MemoryBackend()).getStationIndex()).resolves.toBe(0);
    await expect(startOver(stored('null')).getStationIndex()).resolves.toBe(0);
  });

  it('gives a saved index at once and after a restart', async () => {
    const backend = new MemoryBackend();
    const store = new KeyValueStore(backend);
    const interactor = startOver(backend, store);
    await interactor.saveStationIndex(3);
    await expect(interactor.getStationIndex()).resolves.toBe(3);

    // The save completes in memory first, so the file must be flushed before it is compared or
    // read by a new store.
    await store.flush();
    expect(backend.files.get('station')).toBe('{"staion_index":3}');
    await expect(startOver(backend).getStationIndex()).resolves.toBe(3);
  });

  it('gives back a stored index that the channel list does not have', async () => {
    await expect(startOver(stored('7')).getStationIndex()).resolves.toBe(7);
  });

  it('waits for the load when asked early and gives the stored index, not 0', async () => {
    const backend = stored('4');
    const release = backend.holdReads();
    const interactor = startOver(backend);
    let result: number | null = null;
    const asked = interactor.getStationIndex().then((index) => (result = index));
    // Gives an answer that did not wait for the load the chance to arrive, so the null below shows
    // that the read is still pending.
    await Promise.resolve();
    expect(result).toBeNull();
    release();
    await asked;
    expect(result).toBe(4);
  });

  it('keeps an index saved before the load over the stored one', async () => {
    const backend = stored('4');
    const release = backend.holdReads();
    const interactor = startOver(backend);
    await interactor.saveStationIndex(2);
    release();
    await expect(interactor.getStationIndex()).resolves.toBe(2);
  });

  it('completes a save without waiting for the file', async () => {
    const backend = new MemoryBackend();
    // The writes are never released, so a save that waited for the file would hang until the test
    // timed out.
    backend.holdWrites();
    await expect(startOver(backend).saveStationIndex(1)).resolves.toBeUndefined();
  });

  // 3.0 and 1e2 are whole in value but fail the digits-only pattern. 9007199254740993 passes it,
  // but as a double it becomes 9007199254740992, which is above the safe integer range and is
  // refused too.
  it.each(['2.5', '3.0', '1e2', '"3"', 'true', '[1]', '{}', '9007199254740993'])(
    'fails when the stored value %s is not an integer',
    async (text) => {
      await expect(startOver(stored(text)).getStationIndex()).rejects.toThrow(
        /"staion_index": expected integer/,
      );
    },
  );
});
