/*
 * Runs one case of a stored favourites file in two stages: first the cache data source alone over
 * an in-memory backend, then the whole app started on the same file. Both stages append what they
 * find to one shared problems array, and the case counts as handled when that array is still empty
 * at the end. The shape of the expectation chooses the checks: `setAside` for a file with some bad
 * entries, `reads` for a readable file, and anything else for a file that must be moved aside
 * whole.
 */
import { isJsonObject, parseJson } from '../src/core/json';
import { captureLog, describe } from '../src/core/logger';
import { registry } from '../src/core/registry';
import { TracksFavoritesCacheDataSource } from '../src/data/cache/tracks_favorites_cache_data_source';
import { Track, Tracks } from '../src/data/models/models/tracks_model';
import { DEFAULT_CONTAINER, KeyValueStore } from '../src/platform/kv/key_value_store';
import { MemoryBackend } from '../src/platform/kv/fake_storage_backend';
import { canaryHitsInLog, totalHits } from './canary';
import type { CaseServer } from './case_server';
import type { FavouritesCase } from './favourites_corpus';
import { guarded } from './guarded';
import { startRig } from './rig';

export interface FavouritesOutcome {
  name: string;
  handled: boolean;
  problems: string[];
  /** The read's failure, when it failed. */
  message: string | null;
  /**
   * Stays 0 when the store check throws, because the controller check that counts the hits is then
   * not reached.
   */
  canaryHits: number;
}

const TRACKS_KEY = 'tracks';
/**
 * Tests the names of backend files, where a whole unreadable container ends up. SIDE_KEY below
 * tests keys inside the container's JSON, where single bad entries end up.
 */
const ASIDE = new RegExp(`^${DEFAULT_CONTAINER}\\.corrupt-`);
const SIDE_KEY = new RegExp(`^${TRACKS_KEY}\\.corrupt-\\d+$`);

/**
 * Gives the first difference, or null when names and order agree and each entry is liked. Reading
 * b, a where a, b is expected gives `entry 0 is "b"`.
 */
function sameNames(read: readonly Tracks[], names: readonly (string | null)[]): string | null {
  if (read.length !== names.length) return `read ${read.length} entries instead of ${names.length}`;
  for (let i = 0; i < names.length; i++) {
    const entry = read[i] as Tracks;
    if (entry.name !== names[i]) return `entry ${i} is ${JSON.stringify(entry.name)}`;
    if (entry.liked !== true) return `entry ${i} is not liked`;
  }
  return null;
}

/** The store alone: what a read gives, and what becomes of a file that cannot be read. */
async function checkStore(kase: FavouritesCase, problems: string[]): Promise<string | null> {
  const original = kase.file();
  // A null file means that no container exists at all, as on a first start.
  const backend = new MemoryBackend(original === null ? {} : { [DEFAULT_CONTAINER]: original });
  const store = new KeyValueStore(backend);
  const source = new TracksFavoritesCacheDataSource(store.container(), TRACKS_KEY);
  await source.whenLoaded();
  let read: Tracks[] | null = null;
  let message: string | null = null;
  // The capture starts after loading, so the text handed to checkSetAside holds what the read
  // itself printed.
  const log = captureLog();
  try {
    read = source.getFavoritesTracks();
  } catch (error) {
    message = error instanceof Error ? error.message : describe(error);
  } finally {
    log.stop();
  }

  if (read === null) {
    problems.push(`the read failed: ${message}`);
    return message;
  }
  const expect = kase.expect;
  if ('setAside' in expect) {
    await checkSetAside(store, backend, read, log.text(), expect.setAside, problems);
    return null;
  }
  if ('reads' in expect) {
    const wrong = sameNames(read, expect.reads);
    if (wrong !== null) problems.push(wrong);
    return null;
  }
  if (read.length !== 0) problems.push(`an unreadable file gave ${read.length} entries`);
  const aside = [...backend.files.keys()].filter((name) => ASIDE.test(name));
  // Exactly one aside file must exist, and its contents must equal the original, so nothing was
  // rewritten on the way.
  if (aside.length !== 1 || backend.files.get(aside[0] as string) !== original) {
    problems.push(`the file was not kept aside as it was (aside: ${aside.join(', ') || 'none'})`);
  }
  if (backend.files.has(DEFAULT_CONTAINER)) problems.push('the unreadable file is still in place');
  // The store starts empty, and the next save makes a good file again.
  const saved = new Tracks({ name: 'after', track: new Track({ id: 'after' }), liked: true });
  source.saveListTracks([saved]);
  // The save is not awaited, so the flush has to finish before a second store looks at the
  // backend.
  await store.flush();
  // A new store over the same backend stands in for a restart: it knows just what was written out.
  const reread = new TracksFavoritesCacheDataSource(
    new KeyValueStore(backend).container(),
    TRACKS_KEY,
  );
  await reread.whenLoaded();
  const wrong = sameNames(reread.getFavoritesTracks(), ['after']);
  if (wrong !== null) problems.push(`after a save and a restart: ${wrong}`);
  return null;
}

/**
 * A file with entries that do not decode: the good ones are read, each bad
 * one is named on the console and kept under a side key, and a restart reads
 * the good ones without meeting the bad ones again.
 */
async function checkSetAside(
  store: KeyValueStore,
  backend: MemoryBackend,
  read: readonly Tracks[],
  printed: string,
  expect: { reads: readonly (string | null)[]; because: RegExp },
  problems: string[],
): Promise<void> {
  const wrong = sameNames(read, expect.reads);
  if (wrong !== null) problems.push(wrong);
  if (!/set aside as "tracks\.corrupt-/.test(printed) || !expect.because.test(printed)) {
    problems.push(`the console does not say what was set aside and why: ${printed.slice(0, 200)}`);
  }
  // The read changes the container when it sets entries aside; the flush brings that change to the
  // backend before the file is inspected.
  await store.flush();
  const contents = parseJson(backend.files.get(DEFAULT_CONTAINER) ?? 'null');
  const asideKeys = isJsonObject(contents)
    ? Object.keys(contents).filter((key) => SIDE_KEY.test(key))
    : [];
  // One side key is required, however many entries of the case are bad.
  if (asideKeys.length !== 1)
    problems.push(`side keys in the file: ${asideKeys.join(', ') || 'none'}`);

  const log = captureLog();
  try {
    const restarted = new TracksFavoritesCacheDataSource(
      new KeyValueStore(backend).container(),
      TRACKS_KEY,
    );
    await restarted.whenLoaded();
    const again = sameNames(restarted.getFavoritesTracks(), expect.reads);
    if (again !== null) problems.push(`after a restart: ${again}`);
  } finally {
    log.stop();
  }
  // The restarted read must print nothing at all, so a message about some other matter fails the
  // case too.
  if (log.lines.length > 0) problems.push('a restart met the set-aside entries again');
}

/**
 * The app over the same file: start-up and the first screen survive it, the
 * favourites that could be read are shown, and liking works.
 */
async function checkController(
  server: CaseServer,
  kase: FavouritesCase,
  problems: string[],
): Promise<number> {
  const log = captureLog();
  try {
    // The file is asked for again, so the app starts from the case's original contents and not
    // from what checkStore left behind.
    const rig = await startRig(server.apiBaseUrl, { favouritesFile: kase.file() });
    const { controller } = rig;
    const expect = kase.expect;
    if ('setAside' in expect) {
      const wrong = sameNames(controller.favorites.value, expect.setAside.reads);
      if (wrong !== null) problems.push(`controller: ${wrong}`);
      // Liking still works: the mark of the song on air flips and the store follows.
      const liked = controller.isLiked.value;
      // The count is taken before the like because a like toggles: with 3 favourites the store
      // must hold 4 if the current song was unliked, or 2 if it was liked.
      const count = controller.favorites.value.length;
      controller.likeOrDislikeCurrentTrack();
      const stored = registry.find(TracksFavoritesCacheDataSource).getFavoritesTracks();
      if (controller.isLiked.value === liked || stored.length !== count + (liked ? -1 : 1)) {
        problems.push('a like after entries were set aside did not take');
      }
    } else if ('reads' in expect) {
      const wrong = sameNames(controller.favorites.value, expect.reads);
      if (wrong !== null) problems.push(`controller: ${wrong}`);
    } else {
      if (controller.favorites.value.length !== 0) problems.push('favorites is not empty');
      controller.likeOrDislikeCurrentTrack();
      if (controller.favorites.value.length !== 1 || !controller.isLiked.value) {
        problems.push('a like after the file was kept aside did not take');
      }
    }
  } catch (error) {
    // A crash becomes a problem of the case, and the log search below still runs over what was
    // printed up to then.
    problems.push(`crashed: ${describe(error)}`);
  } finally {
    log.stop();
  }
  const hits = totalHits(canaryHitsInLog(log.lines));
  if (hits > 0) problems.push(`the credential showed ${hits} times in the log`);
  return hits;
}

export async function runFavouritesCase(
  server: CaseServer,
  kase: FavouritesCase,
): Promise<FavouritesOutcome> {
  const problems: string[] = [];
  let message: string | null = null;
  let canaryHits = 0;
  // The controller check searches its own log for the credential.
  await guarded(
    problems,
    async () => {
      // Both results are assigned to outer variables as they arrive, so the store's message
      // survives if the controller check throws.
      message = await checkStore(kase, problems);
      canaryHits = await checkController(server, kase, problems);
    },
    { canary: false },
  );
  return { name: kase.name, handled: problems.length === 0, problems, message, canaryHits };
}
