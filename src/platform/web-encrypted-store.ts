import { type EncryptedStore, MemoryEncryptedStore } from './encrypted-store';

// The browser has no keystore. The nearest thing is a WebCrypto key created non-extractable and
// kept in IndexedDB: the page can use it to decrypt but never read its bytes, and the
// ciphertext sits beside it in the origin's storage, so a reload keeps the sign-in.
const DB_NAME = 'brotal-secure';
const STORE = 'entries';
const KEY_ENTRY = '#key';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error);
  });
}

/**
 * The database the page's first script (public/index.html) began opening before the app's code
 * had downloaded, taken over once; anything else found there is left alone.
 */
function openedEarly(): Promise<IDBDatabase> | undefined {
  const page = globalThis as { __brotalSecureDb?: unknown };
  const early = page.__brotalSecureDb;
  page.__brotalSecureDb = undefined;
  if (!(early instanceof Promise)) return undefined;
  return early.then((db: unknown) => {
    if (db instanceof IDBDatabase && db.name === DB_NAME && db.objectStoreNames.contains(STORE)) return db;
    throw new Error('No es la base del almacén seguro.');
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const early = openedEarly();
  // an early open that failed is tried again here, so its fault is this open's own
  if (early) return early.catch(() => openDb(factory));
  const req = factory.open(DB_NAME, 1);
  req.onupgradeneeded = () => {
    if (!req.result.objectStoreNames.contains(STORE)) req.result.createObjectStore(STORE);
  };
  return request(req);
}

function isSealed(v: unknown): v is Sealed {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Partial<Sealed>;
  return s.iv instanceof Uint8Array && s.data instanceof ArrayBuffer;
}

export class WebEncryptedStore implements EncryptedStore {
  private db: Promise<IDBDatabase> | undefined;
  private key: Promise<CryptoKey> | undefined;
  /** Used once the page's storage refuses us (a private window may): this run only. */
  private fallback: MemoryEncryptedStore | undefined;

  constructor(
    private readonly factory: IDBFactory,
    private readonly subtle: SubtleCrypto,
  ) {}

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb(this.factory).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadKey().catch((e: unknown) => {
      this.key = undefined;
      throw e;
    });
    return this.key;
  }

  private async loadKey(): Promise<CryptoKey> {
    const db = await this.database();
    const stored = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ENTRY));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // another tab may have made its key meanwhile: "add" keeps the first one, and both use it
    const tx = db.transaction(STORE, 'readwrite');
    const add = tx.objectStore(STORE).add(fresh, KEY_ENTRY);
    add.onerror = (event) => event.preventDefault();
    await done(tx).catch(() => undefined);
    const kept = await request(db.transaction(STORE).objectStore(STORE).get(KEY_ENTRY));
    if (!(kept instanceof CryptoKey)) throw new Error('No se pudo guardar la clave del almacén seguro.');
    return kept;
  }

  /** Starts opening the database, so the first read (the session's token) finds it open. */
  warmUp(): void {
    void this.usable();
  }

  /** The page's database, or undefined once it has refused to open. */
  private async usable(): Promise<IDBDatabase | undefined> {
    if (this.fallback) return undefined;
    try {
      return await this.database();
    } catch {
      this.fallback = new MemoryEncryptedStore();
      return undefined;
    }
  }

  async read(key: string): Promise<string | undefined> {
    const db = await this.usable();
    if (!db) return this.fallback?.read(key);
    const sealed: unknown = await request(db.transaction(STORE).objectStore(STORE).get(`v:${key}`));
    if (!isSealed(sealed)) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: sealed.iv, additionalData: new TextEncoder().encode(key) },
        await this.cryptoKey(),
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // sealed under a key that is gone (storage partly cleared): as good as absent
      return undefined;
    }
  }

  async write(key: string, value: string): Promise<void> {
    const db = await this.usable();
    if (!db) return this.fallback?.write(key, value);
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      // the entry's name is bound in, so a value moved under another name does not decrypt
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      await this.cryptoKey(),
      new TextEncoder().encode(value),
    );
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).put({ iv, data } satisfies Sealed, `v:${key}`);
    await done(tx);
  }

  async delete(key: string): Promise<void> {
    const db = await this.usable();
    if (!db) return this.fallback?.delete(key);
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(`v:${key}`);
    await done(tx);
  }
}

let pageStore: WebEncryptedStore | undefined;

/**
 * The page's persistent store where IndexedDB and WebCrypto exist, else undefined: one a page,
 * which starts opening its database when first asked for.
 */
export function webEncryptedStore(): EncryptedStore | undefined {
  const factory = globalThis.indexedDB;
  const subtle = globalThis.crypto?.subtle;
  if (!factory || !subtle) return undefined;
  if (!pageStore) {
    pageStore = new WebEncryptedStore(factory, subtle);
    pageStore.warmUp();
  }
  return pageStore;
}
