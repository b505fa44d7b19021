/**
 * Reading what the app keeps in the browser: its containers in IndexedDB
 * (database "zenith", object store "kv", one text per container), and any
 * left in localStorage ("zenith.kv.<name>") by an older build or where
 * IndexedDB cannot be used.
 */
import type { Page } from 'playwright-core';

export interface StoredContainers {
  indexedDb: Record<string, string>;
  localStorage: Record<string, string>;
}

export const LEGACY_PREFIX = 'zenith.kv.';

export function storedContainers(page: Page): Promise<StoredContainers> {
  // Runs in the page as the test's compiler leaves it: no async functions,
  // destructuring or for-of, which it would turn into helpers the page lacks.
  return page.evaluate((legacyPrefix) => {
    const fromIndexedDb = new Promise<Record<string, string>>((resolve, reject) => {
      const request = indexedDB.open('zenith');
      // Not made by the app yet: reading must not make it, without its store.
      request.onupgradeneeded = () => {
        if (request.transaction !== null) request.transaction.abort();
      };
      request.onerror = () => resolve({});
      request.onsuccess = () => {
        const db = request.result;
        if (!db.objectStoreNames.contains('kv')) {
          db.close();
          resolve({});
          return;
        }
        const found: Record<string, string> = {};
        const transaction = db.transaction('kv', 'readonly');
        const cursor = transaction.objectStore('kv').openCursor();
        cursor.onsuccess = () => {
          const at = cursor.result;
          if (at === null) return;
          // The store's keys are texts; any other kind is shown as its JSON.
          const key = typeof at.key === 'string' ? at.key : JSON.stringify(at.key);
          found[key] = String(at.value);
          at.continue();
        };
        transaction.oncomplete = () => {
          db.close();
          resolve(found);
        };
        transaction.onerror = () => {
          db.close();
          reject(transaction.error ?? new Error('the storage read failed'));
        };
      };
    });
    const legacy: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) || '';
      if (key.indexOf(legacyPrefix) === 0) {
        legacy[key.slice(legacyPrefix.length)] = localStorage.getItem(key) || '';
      }
    }
    return fromIndexedDb.then((indexedDb) => ({ indexedDb, localStorage: legacy }));
  }, LEGACY_PREFIX);
}

/** The default container's stored contents, from wherever the app keeps them. */
export async function storedDefaultContainer(page: Page): Promise<Record<string, unknown> | null> {
  const stored = await storedContainers(page);
  const text = stored.indexedDb.zenith ?? stored.localStorage.zenith;
  return text === undefined ? null : (JSON.parse(text) as Record<string, unknown>);
}

/** The names of the stored favourites, in order; null when none are stored. */
export async function storedFavouriteNames(page: Page): Promise<string[] | null> {
  const contents = await storedDefaultContainer(page);
  const tracks = contents?.tracks;
  if (!Array.isArray(tracks)) return null;
  return tracks.map((entry: { name?: string | null }) => entry.name ?? '');
}

/** Everything stored, as one text: for searching it. */
export async function allStoredText(page: Page): Promise<string> {
  const stored = await storedContainers(page);
  return [...Object.entries(stored.indexedDb), ...Object.entries(stored.localStorage)]
    .map(([name, text]) => `${name}=${text}`)
    .join('\n');
}
