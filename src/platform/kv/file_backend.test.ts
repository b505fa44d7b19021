/** @jest-environment node */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { captureLog } from '../../core/logger';
import { createFileBackend } from './file_backend';
import { KeyValueStore } from './key_value_store';

let directory: string;

// Each test gets a directory of its own, so the exact listings below see nothing from another
// test.
beforeEach(async () => {
  directory = await mkdtemp(path.join(tmpdir(), 'zenith-kv-'));
});

afterEach(async () => {
  await rm(directory, { recursive: true, force: true });
});

describe('file backend', () => {
  it('reads nothing for a container never written, creating the directory on first write', async () => {
    // "nested" does not exist yet: the read meets ENOENT and gives null, and the write creates the
    // directory before it opens its temporary file.
    const backend = createFileBackend(path.join(directory, 'nested'));
    expect(await backend.read('zenith')).toBeNull();
    await backend.write('zenith', '{"a":1}');
    expect(await backend.read('zenith')).toBe('{"a":1}');
  });

  it('replaces the file and leaves no temporary file behind', async () => {
    const backend = createFileBackend(directory);
    await backend.write('zenith', '{"a":1}');
    await backend.write('zenith', '{"a":2}');
    // The exact listing would also show a leftover "zenith.json.tmp-…" file, which sits in the
    // same directory until it is renamed.
    expect(await readdir(directory)).toEqual(['zenith.json']);
    expect(await readFile(path.join(directory, 'zenith.json'), 'utf8')).toBe('{"a":2}');
  });

  it('keeps a file aside by renaming it, and does nothing when there is none', async () => {
    const backend = createFileBackend(directory);
    await backend.write('zenith', 'broken');
    await backend.keepAside('zenith', 'zenith.corrupt-1');
    // The first rename took the file away, so this one fails with ENOENT, which the backend treats
    // as nothing to do.
    await backend.keepAside('zenith', 'zenith.corrupt-2');
    expect(await readdir(directory)).toEqual(['zenith.corrupt-1.json']);
    expect(await backend.read('zenith.corrupt-1')).toBe('broken');
  });

  // A name becomes part of a path, so it must start with a letter or digit and hold no slash:
  // "../outside" fails at its first character, "a/b" at its second.
  it.each(['../outside', 'a/b', '.hidden', ''])('refuses the name %j', async (name) => {
    const backend = createFileBackend(directory);
    await expect(backend.write(name, '{}')).rejects.toThrow(/invalid storage name/);
    await expect(backend.read(name)).rejects.toThrow(/invalid storage name/);
  });

  it('carries a store across a restart and sets an unreadable file aside', async () => {
    // The closing brace is missing, as in a file cut short, so the text does not parse as JSON.
    await writeFile(path.join(directory, 'station.json'), '{"staion_index": 4');
    const log = captureLog();
    try {
      const first = new KeyValueStore(createFileBackend(directory)).container('station');
      await first.ready;
      expect(first.read('staion_index')).toBeUndefined();
      first.write('staion_index', 3);
      await first.flush();

      // A second store over the same directory stands for the restart; it shares no memory with
      // the first.
      const second = new KeyValueStore(createFileBackend(directory)).container('station');
      await second.ready;
      expect(String(second.read('staion_index'))).toBe('3');
      const names = await readdir(directory);
      // One file is the new station.json, the other the broken text under its set-aside name.
      expect(names).toHaveLength(2);
      const aside = names.find((name) => name.startsWith('station.corrupt-'));
      expect(await readFile(path.join(directory, aside!), 'utf8')).toBe('{"staion_index": 4');
      expect(log.text()).toMatch(/kept aside/);
    } finally {
      log.stop();
    }
  });
});
