// Node only (it uses fs): for scripts and tests. App code goes through ./index.
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import path from 'node:path';

import type { StorageBackend } from './key_value_store';

const FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

let tempCounter = 0;

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === 'ENOENT';
}

/** Makes a rename in `directory` survive a power cut, where the platform allows it. */
async function syncDirectory(directory: string): Promise<void> {
  if (process.platform === 'win32') return;
  const handle = await open(directory, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * One file per container, "<name>.json" in `directory`. A write goes to a
 * temporary file in the same directory, is synced, then renamed over the old
 * file, so a crash at any moment leaves either the old or the new contents.
 */
export function createFileBackend(directory: string) {
  const fileOf = (name: string): string => {
    if (!FILE_NAME.test(name)) throw new Error(`invalid storage name "${name}"`);
    return path.join(directory, `${name}.json`);
  };

  return {
    async read(name: string): Promise<string | null> {
      try {
        return await readFile(fileOf(name), 'utf8');
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },

    async write(name: string, text: string): Promise<void> {
      const target = fileOf(name);
      await mkdir(directory, { recursive: true });
      tempCounter += 1;
      const temp = `${target}.tmp-${process.pid}-${tempCounter}`;
      try {
        const handle = await open(temp, 'w');
        try {
          await handle.writeFile(text, 'utf8');
          await handle.sync();
        } finally {
          await handle.close();
        }
        await rename(temp, target);
      } catch (error) {
        await rm(temp, { force: true });
        throw error;
      }
      await syncDirectory(directory);
    },

    async keepAside(name: string, asideName: string): Promise<void> {
      try {
        await rename(fileOf(name), fileOf(asideName));
      } catch (error) {
        if (isMissing(error)) return;
        throw error;
      }
      await syncDirectory(directory);
    },

    async remove(name: string): Promise<void> {
      await rm(fileOf(name), { force: true });
    },
  } satisfies StorageBackend;
}
