/**
 * Durability probe: writes favourites-like lists through the file-backed
 * store, one generation after another, until it is killed. The parent test
 * kills it at random moments and checks what is left on disk.
 *
 * Usage: kv_kill_child.ts <directory> [entries]
 * Prints "ready <generation found>" once loaded, then "saved <generation>"
 * after each generation has reached the file.
 */
import { stringifyJson } from '../src/core/json';
import { createFileBackend } from '../src/platform/kv/file_backend';
import { KeyValueStore } from '../src/platform/kv/key_value_store';

export const FAVOURITES_KEY = 'tracks';
export const DEFAULT_ENTRIES = 200;

export interface FavouriteLike {
  artist: string;
  name: string;
  time: string;
  track?: { id: string; song_artist: string; name: string; it_trackId: number };
}

/** Generation 0 is "nothing stored yet". */
export function favouritesOf(generation: number, entries = DEFAULT_ENTRIES): FavouriteLike[] {
  // The length changes with the generation so that a torn write cannot pass as whole.
  const count = entries + (generation % 7);
  return Array.from({ length: count }, (_, i) => {
    const entry: FavouriteLike = {
      artist: `Artist ${i}`,
      name: `Song ${generation}.${i}`,
      time: '2024-05-01T12:00:00Z',
    };
    if (i % 5 !== 0) {
      entry.track = {
        id: `${generation}-${i}`,
        song_artist: `Artist ${i}`,
        name: `Song ${generation}.${i}`,
        it_trackId: generation,
      };
    }
    return entry;
  });
}

/**
 * The generation that a stored list is, or an error when it is not exactly one
 * generation's list.
 */
export function generationOf(stored: unknown, entries = DEFAULT_ENTRIES): number {
  if (stored === undefined || stored === null) return 0;
  if (!Array.isArray(stored) || stored.length === 0) {
    throw new Error('stored favourites are not a list of entries');
  }
  const first = stored[0] as Partial<FavouriteLike>;
  const match = /^Song (\d+)\.0$/.exec(String(first.name));
  if (match === null) throw new Error(`first entry is not one of ours: ${String(first.name)}`);
  const generation = Number(match[1]);
  const expected = JSON.stringify(favouritesOf(generation, entries));
  if (JSON.stringify(stored) !== expected) {
    throw new Error(`stored list is not whole generation ${generation}`);
  }
  return generation;
}

async function run(directory: string, entries: number): Promise<void> {
  const container = new KeyValueStore(createFileBackend(directory)).container();
  await container.ready;
  // The store keeps numbers in their written form; compare as plain JSON.
  const loaded = JSON.parse(stringifyJson(container.read(FAVOURITES_KEY) ?? null)) as unknown;
  let generation = generationOf(loaded, entries);
  process.stdout.write(`ready ${generation}\n`);
  for (;;) {
    generation += 1;
    container.write(FAVOURITES_KEY, favouritesOf(generation, entries));
    await container.flush();
    process.stdout.write(`saved ${generation}\n`);
  }
}

if (require.main === module) {
  const [directory, entries] = process.argv.slice(2);
  if (directory === undefined) {
    process.stderr.write('usage: kv_kill_child.ts <directory> [entries]\n');
    process.exit(2);
  }
  // Never outlive the parent: it holds our stdin.
  process.stdin.on('end', () => process.exit(0));
  process.stdin.resume();
  run(directory, entries === undefined ? DEFAULT_ENTRIES : Number(entries)).catch((error) => {
    process.stderr.write(`${String(error)}\n`);
    process.exit(1);
  });
}
