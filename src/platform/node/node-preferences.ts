import { randomUUID } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import type { PreferencesBackend } from '../preferences';

/** The file's values, or undefined when it is not a JSON object (cut short, a byte-order mark, a list). */
function objectOf(text: string): Record<string, unknown> | undefined {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

export function preferencesFileIsFolder(file: string): string {
  return `No se pueden usar las preferencias: ${file} es una carpeta y no un archivo; quítela o elija otro archivo.`;
}

/** An error whose message says what is wrong with the file, instead of the system's code. */
function explained(e: unknown, file: string): unknown {
  return (e as NodeJS.ErrnoException).code === 'EISDIR' ? new Error(preferencesFileIsFolder(file)) : e;
}

/** Preferences kept in one JSON file; tools and tests that restart the app on the same data. */
export function nodeFilePreferencesBackend(file: string): PreferencesBackend {
  let cache: Record<string, unknown> = {};
  let chain: Promise<void> = Promise.resolve();
  const save = () => {
    const tmp = `${file}.tmp`;
    // a failed save must not fail every later one
    chain = chain
      .catch(() => undefined)
      .then(async () => {
        await fs.mkdir(path.dirname(file), { recursive: true });
        await fs.writeFile(tmp, JSON.stringify(cache));
        await fs.rename(tmp, file).catch(async (e: unknown) => {
          await fs.unlink(tmp).catch(() => undefined);
          throw explained(e, file);
        });
      });
    return chain;
  };
  return {
    async loadAll() {
      let text: string;
      try {
        text = await fs.readFile(file, 'utf8');
      } catch (e) {
        // no file yet (or no folder yet); any other failure to read must not lead to overwriting it
        const code = (e as NodeJS.ErrnoException).code;
        if (code !== 'ENOENT' && code !== 'ENOTDIR') throw explained(e, file);
        cache = {};
        return {};
      }
      const values = objectOf(text);
      if (values === undefined) {
        // it may hold queued orders: moved aside before any save could replace it
        await fs.rename(file, `${file}.unreadable-${randomUUID()}`);
        cache = {};
      } else {
        cache = values;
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
