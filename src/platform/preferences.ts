/** Plain key-value settings: loaded once, read synchronously, written in the background. */
export interface Preferences {
  getString(key: string): string | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): string[];
  /**
   * The value under key as stored, kind tag and all, or as JSON text when it was stored as
   * something other than text: for callers that must keep what they cannot read.
   */
  storedText(key: string): string | undefined;
}

/** Where a loaded preferences store keeps its values between runs. */
export interface PreferencesBackend {
  /** Values are text as written; a damaged store may hold anything, and the readers above allow for it. */
  loadAll(): Promise<Record<string, unknown>>;
  write(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A value that is not text carries no kind tag, so no reader takes it; kept as JSON text for whoever sets it aside. */
function storedForm(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

const INT_PREFIX = 'i:';
const STRING_PREFIX = 's:';

/**
 * Memory-first store over any backend. Values are tagged with their kind so an
 * integer reads back as an integer. Writes to one key are chained so the last
 * write always wins on disk.
 */
export class LoadedPreferences implements Preferences {
  private readonly values = new Map<string, string>();
  private pending: Promise<void> = Promise.resolve();

  private constructor(private readonly backend: PreferencesBackend) {}

  static async load(backend: PreferencesBackend): Promise<LoadedPreferences> {
    const prefs = new LoadedPreferences(backend);
    const all = await backend.loadAll();
    for (const [k, v] of Object.entries(all)) prefs.values.set(k, typeof v === 'string' ? v : storedForm(v));
    return prefs;
  }

  getString(key: string): string | undefined {
    const raw = this.values.get(key);
    return raw?.startsWith(STRING_PREFIX) ? raw.slice(STRING_PREFIX.length) : undefined;
  }

  getInt(key: string): number | undefined {
    const raw = this.values.get(key);
    if (!raw?.startsWith(INT_PREFIX)) return undefined;
    const n = Number(raw.slice(INT_PREFIX.length));
    return Number.isInteger(n) ? n : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, STRING_PREFIX + value);
  }

  setInt(key: string, value: number): Promise<void> {
    return this.put(key, INT_PREFIX + Math.trunc(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.chain(() => this.backend.remove(key));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  storedText(key: string): string | undefined {
    return this.values.get(key);
  }

  /** Resolves once every write issued so far has reached the backend. */
  flushed(): Promise<void> {
    return this.pending;
  }

  private put(key: string, raw: string): Promise<void> {
    this.values.set(key, raw);
    return this.chain(() => this.backend.write(key, raw));
  }

  private chain(step: () => Promise<void>): Promise<void> {
    const next = this.pending.then(step, step);
    this.pending = next.catch(() => undefined);
    return next;
  }
}

/** Keeps values only for the run; for tests and previews. */
export class MemoryPreferencesBackend implements PreferencesBackend {
  readonly data = new Map<string, string>();
  async loadAll() {
    return Object.fromEntries(this.data);
  }
  async write(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
}
