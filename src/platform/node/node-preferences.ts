import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PreferencesBackend } from '../preferences';

/** Preferences kept in one JSON file; tools and tests that restart the app on the same data. */
export function nodeFilePreferencesBackend(file: string): PreferencesBackend {
  let cache: Record<string, string> = {};
  let chain: Promise<void> = Promise.resolve();
  const save = () => {
    const tmp = `${file}.tmp`;
    // a failed save must not fail every later one
    chain = chain
      .catch(() => undefined)
      .then(async () => {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.writeFile(tmp, JSON.stringify(cache));
        await fs.rename(tmp, file);
      });
    return chain;
  };
  return {
    async loadAll() {
      try {
        const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
        cache = typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, string>) : {};
      } catch {
        cache = {};
      }
      return { ...cache };
    },
    write(key, value) {
      cache[key] = value;
      return save();
    },
    remove(key) {
      delete cache[key];
      return save();
    },
  };
}
