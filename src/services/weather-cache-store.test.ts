import { describe, expect, it } from 'vitest';

import { FakeClock } from '../platform/clock';
import { FileSystemError } from '../platform/file-system-error';
import { MemorySupportDirectory } from '../platform/support-directory';
import { createWeatherCacheBackend, weatherCacheFileFor, weatherCacheFileName } from './weather-cache-store';

const KEY = 'hb-001:40.12345:116.50000';
const FILE = weatherCacheFileFor(KEY);

function setup() {
  const directory = new MemorySupportDirectory();
  const backend = createWeatherCacheBackend(directory, new FakeClock('2025-08-12T02:00:00Z'));
  const renames = () => directory.log.filter((entry) => entry.operation === 'rename').length;
  return { directory, backend, renames };
}

describe('file names', () => {
  it.each(['hb-001:40.12345:116.50000', 'a/b:1.00000:2.00000', '冀北·坝上:41.00000:115.00000', '>>>???:0:0'])(
    'maps %s to one flat, reversible base64url name',
    (key) => {
      const name = weatherCacheFileName(key);
      expect(name).toMatch(/^[A-Za-z0-9_-]+$/);
      const bytes = Uint8Array.from(atob(name.replaceAll('-', '+').replaceAll('_', '/')), (c) =>
        c.charCodeAt(0),
      );
      expect(new TextDecoder().decode(bytes)).toBe(key);
      expect(weatherCacheFileFor(key)).toBe(`weather-cache-v1/${name}.json`);
    },
  );
});

describe('file backend', () => {
  it('reads nothing for a missing file and removes a missing file quietly', async () => {
    const { backend, directory } = setup();
    expect(await backend.read(KEY)).toBeNull();
    await backend.remove(KEY);
    expect(directory.directories.has('weather-cache-v1')).toBe(true);
  });

  it('replaces the file through a temporary file and leaves none behind', async () => {
    const { backend, directory } = setup();
    await backend.write(KEY, 'first');
    await backend.write(KEY, 'second');
    expect(await backend.read(KEY)).toBe('second');
    expect([...directory.files.keys()]).toEqual([FILE]);
    const temporary = directory.log.filter((e) => e.operation === 'writeText').map((e) => e.path);
    expect(temporary).toHaveLength(2);
    expect(new Set(temporary).size).toBe(2);
    for (const path of temporary)
      expect(path).toMatch(new RegExp(`^${FILE}\\.1754964000000000\\.[0-9a-f]+\\.tmp$`));
  });

  it('deletes the old file and renames again when renaming over it fails', async () => {
    const { backend, directory, renames } = setup();
    directory.files.set(FILE, 'old');
    directory.failWith = (operation) =>
      operation === 'rename' && renames() === 1 ? new FileSystemError('rename', FILE) : null;
    await backend.write(KEY, 'new');
    expect([...directory.files.entries()]).toEqual([[FILE, 'new']]);
  });

  it('deletes the temporary file and reports the error when the second rename fails too', async () => {
    const { backend, directory } = setup();
    directory.files.set(FILE, 'old');
    directory.failWith = (operation) => (operation === 'rename' ? new FileSystemError('rename', FILE) : null);
    await expect(backend.write(KEY, 'new')).rejects.toBeInstanceOf(FileSystemError);
    expect([...directory.files.keys()]).toEqual([]);
  });

  it('removes a partly written temporary file and reports the failed write', async () => {
    const { backend, directory } = setup();
    directory.files.set(FILE, 'old');
    const writeText = directory.writeText.bind(directory);
    directory.writeText = async (path, text) => {
      await writeText(path, text.slice(0, 3));
      throw new FileSystemError('write', path);
    };
    await expect(backend.write(KEY, 'new text')).rejects.toBeInstanceOf(FileSystemError);
    expect([...directory.files.entries()]).toEqual([[FILE, 'old']]);
  });

  it('passes on a failure that is not a file-system error without retrying', async () => {
    const { backend, directory, renames } = setup();
    directory.failWith = (operation) => (operation === 'rename' ? new TypeError('bug') : null);
    await expect(backend.write(KEY, 'new')).rejects.toBeInstanceOf(TypeError);
    expect(renames()).toBe(1);
  });
});
