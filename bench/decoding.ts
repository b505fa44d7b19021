/**
 * Decoding: the app's readers against `JSON.parse` of the same text, in the
 * same process, batches alternating A B A B ...
 * - a 100-channel page: `parseRecordJson` (the reader the HTTP client uses)
 *   then `ResponseList.fromJson` with the channel converter;
 * - a 1,000-entry favourites file, written by the app's own store: the
 *   container's load (`parseJson` of the file) and
 *   `TracksFavoritesCacheDataSource.getFavoritesTracks()`.
 * The records come from the stand-in, so they have the real shape.
 *
 *   npx tsx bench/decoding.ts
 */
import './lib/node_platform';

import { isJsonObject } from '../src/core/json';
import { setLogSink } from '../src/core/logger';
import { TracksFavoritesCacheDataSource } from '../src/data/cache/tracks_favorites_cache_data_source';
import { parseRecordJson } from '../src/data/models/models/decode';
import { channelsConverter, ResponseList } from '../src/data/models/models/response/response_list';
import { Tracks } from '../src/data/models/models/tracks_model';
import { DEFAULT_CONTAINER, KeyValueStore } from '../src/platform/kv/key_value_store';
import { MemoryBackend } from '../src/platform/kv/fake_storage_backend';
import { startStandIn } from '../server/standin';
import { broken, comparedRuns, runStandalone, type BenchResult } from './lib/report';
import { alternate } from './lib/stats';

export const DECODING_MAX_RATIO = 5;
const PAGE_CHANNELS = 100;
const FAVORITES = 1000;

type Json = Record<string, unknown>;

/** Texts with the stand-in's records: a 100-channel page and a favourites file. */
export async function decodingTexts(): Promise<{ page: string; favorites: string }> {
  const standIn = await startStandIn({ port: 0, audioCacheDir: null });
  try {
    const auth = new URLSearchParams({ Authorization: standIn.credential }).toString();
    const get = async (path: string) =>
      (await (
        await fetch(`${standIn.apiBaseUrl}${path}${path.includes('?') ? '&' : '?'}${auth}`)
      ).json()) as unknown;
    const channels: Json[] = [];
    for (let page = 1; ; page++) {
      const body = (await get(`/radio/channel?page=${page}`)) as { items: Json[]; pages: number };
      channels.push(...body.items);
      if (page >= body.pages) break;
    }
    const entries: Json[] = [];
    for (const channel of standIn.channels) {
      entries.push(...((await get(`/radio/history/${channel.id}`)) as Json[]));
    }

    // Distinct records: each copy gets its own id, as a real list would have.
    const items = Array.from({ length: PAGE_CHANNELS }, (_, i) => {
      const source = channels[i % channels.length] as Json;
      return { ...source, id: `${String(source.id)}-${i}`, slug: `${String(source.slug)}-${i}` };
    });
    const page = JSON.stringify({
      items,
      page: 1,
      pages: 1,
      per_page: PAGE_CHANNELS,
      total: PAGE_CHANNELS,
    });

    // The favourites file exactly as the app's store writes it.
    const list = Array.from({ length: FAVORITES }, (_, i) => {
      const source = entries[i % entries.length] as Json & { track: Json };
      const entry = Tracks.fromJson({
        ...source,
        track: { ...source.track, id: `${String(source.track.id)}-${i}` },
      });
      entry.liked = true;
      return entry;
    });
    const backend = new MemoryBackend();
    const store = new KeyValueStore(backend);
    const container = store.container();
    await container.ready;
    new TracksFavoritesCacheDataSource(container).saveListTracks(list);
    await store.flush();
    const favorites = backend.files.get(DEFAULT_CONTAINER);
    if (favorites === undefined) throw new Error('the store wrote no favourites file');
    return { page, favorites };
  } finally {
    await standIn.close();
  }
}

/** Wall time of `batch` calls of `work`, per call, in µs. */
async function timed(batch: number, work: () => unknown): Promise<number> {
  const started = process.hrtime.bigint();
  for (let i = 0; i < batch; i++) await work();
  return Number(process.hrtime.bigint() - started) / 1000 / batch;
}

export function decodePage(text: string): ResponseList<unknown> {
  const json = parseRecordJson(text);
  if (!isJsonObject(json)) throw new Error('the page is not a JSON object');
  return ResponseList.fromJson(json, channelsConverter);
}

export async function readFavorites(text: string): Promise<Tracks[]> {
  const container = new KeyValueStore(new MemoryBackend({ [DEFAULT_CONTAINER]: text })).container();
  await container.ready;
  return new TracksFavoritesCacheDataSource(container).getFavoritesTracks();
}

async function compare(
  name: string,
  text: string,
  app: () => unknown,
  batch: number,
  runs: number,
): Promise<BenchResult> {
  const times = await alternate(
    () => timed(batch, app),
    () => timed(batch, () => JSON.parse(text)),
    { runs, warmup: 3 },
  );
  return comparedRuns(
    name,
    times,
    'us',
    DECODING_MAX_RATIO,
    `${(text.length / 1024).toFixed(0)} KiB of text, ${batch} decodes per run`,
  );
}

export async function benchDecoding(runs = 15): Promise<BenchResult[]> {
  // The app prints nothing while decoding, but keep the console quiet regardless.
  setLogSink(() => {});
  try {
    const texts = await decodingTexts();
    if (decodePage(texts.page).items.length !== PAGE_CHANNELS) throw new Error('page misread');
    if ((await readFavorites(texts.favorites)).length !== FAVORITES) {
      throw new Error('favourites misread');
    }
    return [
      await compare(
        `decoding: ${PAGE_CHANNELS}-channel page`,
        texts.page,
        () => decodePage(texts.page),
        40,
        runs,
      ),
      await compare(
        `decoding: ${FAVORITES}-entry favourites file`,
        texts.favorites,
        () => readFavorites(texts.favorites),
        10,
        runs,
      ),
    ];
  } catch (error) {
    return [broken('decoding', `A/B <= ${DECODING_MAX_RATIO}`, error)];
  } finally {
    setLogSink(null);
  }
}

if (require.main === module) {
  runStandalone(() => benchDecoding());
}
