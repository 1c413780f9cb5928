import type { Clock } from '../platform/clock';
import { FileSystemError } from '../platform/file-system-error';
import type { SupportDirectory } from '../platform/support-directory';

/** Where per-site forecast records are kept: one whole text per key. */
export interface WeatherCacheBackend {
  read(key: string): Promise<string | null>;
  write(key: string, text: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export const WEATHER_CACHE_DIRECTORY = 'weather-cache-v1';

/** The key's UTF-8 bytes in unpadded base64url, so any key is one flat, file-safe name. */
export function weatherCacheFileName(key: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(key)) binary += String.fromCharCode(byte);
  return btoa(binary).replaceAll('+', '-').replaceAll('/', '_').replaceAll('=', '');
}

export function weatherCacheFileFor(key: string): string {
  return `${WEATHER_CACHE_DIRECTORY}/${weatherCacheFileName(key)}.json`;
}

// Distinguishes writes started within the same microsecond, so no two share a temporary file.
let writeSequence = 0;

/** Files in the support directory, each replaced atomically through a temporary file and a rename. */
export function createWeatherCacheBackend(directory: SupportDirectory, clock: Clock): WeatherCacheBackend {
  const fileFor = async (key: string) => {
    await directory.createDirectory(WEATHER_CACHE_DIRECTORY);
    return weatherCacheFileFor(key);
  };
  return {
    async read(key) {
      return directory.readText(await fileFor(key));
    },
    async write(key, text) {
      const target = await fileFor(key);
      writeSequence = (writeSequence + 1) % 0x1_0000_0000;
      const temporary = `${target}.${clock.now().getTime() * 1000}.${writeSequence.toString(16)}.tmp`;
      try {
        await directory.writeText(temporary, text);
      } catch (error) {
        // A write cut short (a full disk) may leave part of the file; names are unique, so nothing
        // else would ever remove it.
        await directory.remove(temporary).catch(() => undefined);
        throw error;
      }
      try {
        await directory.rename(temporary, target);
      } catch (error) {
        if (!(error instanceof FileSystemError)) throw error;
        // Some file systems refuse to rename over an existing file.
        try {
          if (await directory.exists(target)) await directory.remove(target);
          await directory.rename(temporary, target);
        } catch (retryError) {
          await directory.remove(temporary).catch(() => undefined);
          throw retryError;
        }
      }
      if (await directory.exists(temporary)) await directory.remove(temporary);
    },
    async remove(key) {
      const file = await fileFor(key);
      if (await directory.exists(file)) await directory.remove(file);
    },
  };
}

/** The persistent per-site forecast cache. */
export class WeatherCacheStore {
  constructor(private readonly backend: WeatherCacheBackend) {}

  /** The cache kept in the application's support directory. */
  static inDirectory(directory: SupportDirectory, clock: Clock): WeatherCacheStore {
    return new WeatherCacheStore(createWeatherCacheBackend(directory, clock));
  }

  read(key: string): Promise<string | null> {
    return this.backend.read(key);
  }

  write(key: string, text: string): Promise<void> {
    return this.backend.write(key, text);
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }
}
