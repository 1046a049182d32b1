// The phone adapters cannot run here: each native module is replaced at its edge by an
// in-memory stand-in, so only our thin translation layer is exercised.
import { LoadedPreferences } from './preferences';

// Jest hoists these mock calls above the imports, so the adapters load with the replacements
// already in place. That is why each factory builds or requires what it uses inside itself.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-secure-store', () => {
  const values = new Map<string, string>();
  return {
    // Answers null for an absent key, as the real module does, so the adapter's conversion to
    // undefined is really exercised.
    getItemAsync: async (k: string) => values.get(k) ?? null,
    setItemAsync: async (k: string, v: string) => void values.set(k, v),
    deleteItemAsync: async (k: string) => void values.delete(k),
  };
});
jest.mock('expo-device', () => ({ manufacturer: 'Samsung', modelName: 'SM-A146M' }));
// Holds one listener at a time: a second subscription replaces the first, and unsubscribing clears
// the slot whoever filled it.
jest.mock('@react-native-community/netinfo', () => {
  let listener: ((s: unknown) => void) | undefined;
  return {
    __esModule: true,
    default: {
      fetch: async () => ({ isConnected: true, type: 'cellular' }),
      addEventListener: (l: (s: unknown) => void) => {
        listener = l;
        return () => {
          listener = undefined;
        };
      },
    },
    // Not part of the real module: tests call it to push a state to the subscribed listener, and
    // it does nothing when none is left.
    emit: (s: unknown) => listener?.(s),
  };
});
jest.mock('expo-sqlite', () => {
  // better-sqlite3 stands in for the phone's SQLite behind expo-sqlite's async API
  const Database = jest.requireActual('better-sqlite3');
  return {
    openDatabaseAsync: async (name: string) => {
      // Only an absolute path opens a real file. A bare name such as `ruta.db` gets a fresh
      // in-memory database, so nothing carries over between openings.
      const db = new Database(name.startsWith('/') ? name : ':memory:');
      return {
        runAsync: async (sql: string, params: unknown[]) => {
          const r = db.prepare(sql).run(...params);
          // better-sqlite3 spells this `lastInsertRowid` and may return a bigint; the adapter
          // expects a number under expo-sqlite's spelling.
          return { changes: r.changes, lastInsertRowId: Number(r.lastInsertRowid) };
        },
        getAllAsync: async (sql: string, params: unknown[]) => db.prepare(sql).all(...params),
        execAsync: async (sql: string) => void db.exec(sql),
        closeAsync: async () => void db.close(),
      };
    },
  };
});

import {
  asyncStoragePreferences,
  connectionKinds,
  expoDatabaseOpener,
  expoDeviceInfo,
  expoWebDatabaseOpener,
  keystoreEncryptedStore,
  netInfoConnectivity,
} from './expo-adapters';

describe('phone adapters', () => {
  it('keeps preferences under their own prefix and reloads them', async () => {
    const prefs = await LoadedPreferences.load(asyncStoragePreferences);
    await prefs.setString('cart', '{"lines":[]}');
    await prefs.setInt('printer.width', 80);
    // A second load goes back through `loadAll`, so these values come from storage, with the
    // prefix added on write stripped again, and not from the first object's memory.
    const again = await LoadedPreferences.load(asyncStoragePreferences);
    expect(again.getString('cart')).toBe('{"lines":[]}');
    expect(again.getInt('printer.width')).toBe(80);
  });

  it('reads absent secrets as undefined', async () => {
    expect(await keystoreEncryptedStore.read('token')).toBeUndefined();
    await keystoreEncryptedStore.write('token', 't');
    expect(await keystoreEncryptedStore.read('token')).toBe('t');
    await keystoreEncryptedStore.delete('token');
    expect(await keystoreEncryptedStore.read('token')).toBeUndefined();
  });

  it('describes the device and the connection', async () => {
    expect(await expoDeviceInfo.describe()).toEqual({ manufacturer: 'Samsung', model: 'SM-A146M' });
    expect(await netInfoConnectivity.current()).toEqual(['cellular']);
    // The connected flag is checked before the type, so a wifi state without a connection yields
    // the empty list that means offline. The cast lets a partial state through the type checker.
    expect(connectionKinds({ isConnected: false, type: 'wifi' } as never)).toEqual([]);
    const seen: unknown[] = [];
    const stop = netInfoConnectivity.onChange((k) => seen.push(k));
    // Requiring the module again returns the same mocked instance the adapter imported, so the
    // event reaches its listener. The second emit, after `stop`, must leave `seen` at one entry.
    require('@react-native-community/netinfo').emit({ isConnected: true, type: 'wifi' });
    stop();
    require('@react-native-community/netinfo').emit({ isConnected: true, type: 'wifi' });
    expect(seen).toEqual([['wifi']]);
  });

  it('runs transactions through our lock', async () => {
    const db = await expoDatabaseOpener('ruta.db');
    await db.execute('CREATE TABLE t (v INTEGER)');
    await expect(
      db.transaction(async (tx) => {
        // The row with 1 is written before the throw, so the final query returning only 2 proves
        // the rollback. The second transaction also shows that a failed one does not leave the
        // lock held.
        await tx.execute('INSERT INTO t VALUES (?)', [1]);
        throw new Error('cancelada');
      }),
    ).rejects.toThrow('cancelada');
    await db.transaction((tx) => tx.execute('INSERT INTO t VALUES (?)', [2]));
    expect(await db.query('SELECT v FROM t')).toEqual([{ v: 2 }]);
    await db.close();
  });

  it('gives a new browser file 64 KB pages and a large cache, and leaves the pages of a used file as they are', async () => {
    const dir = require('node:fs').mkdtempSync(require('node:path').join(require('node:os').tmpdir(), 'brotal-web-db-'));
    const file = require('node:path').join(dir, 'ruta.db');
    // The path is absolute, so this is a real, empty file: `sqlite_master` counts 0 and the opener
    // sets the page size before the first table fixes it. The negative cache size is in KiB, so
    // -32768 means 32 MiB, or 512 pages of 64 KB.
    const fresh = await expoWebDatabaseOpener(file);
    await fresh.execute('CREATE TABLE t (v TEXT)');
    expect(await fresh.query('PRAGMA page_size')).toEqual([{ page_size: 65536 }]);
    expect(await fresh.query('PRAGMA cache_size')).toEqual([{ cache_size: -32768 }]);
    await fresh.close();

    const old = require('node:path').join(dir, 'viejo.db');
    const made = new (jest.requireActual('better-sqlite3'))(old);
    made.exec('CREATE TABLE t (v TEXT)');
    made.close();
    const used = await expoWebDatabaseOpener(old);
    expect(await used.query('PRAGMA page_size')).toEqual([{ page_size: 4096 }]);
    await used.close();
  });
});
