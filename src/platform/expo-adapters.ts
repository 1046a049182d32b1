// Phone and browser adapters over Expo / React Native modules. They cannot run on the
// development machine: they are kept thin and tested with the native module replaced.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import * as SecureStoreModule from 'expo-secure-store';
import type * as SQLite from 'expo-sqlite';
import type { ConnectionKind, Connectivity } from './connectivity';
import type { DeviceInfo } from './device-info';
import type { EncryptedStore } from './encrypted-store';
import type { PreferencesBackend } from './preferences';
import { type DatabaseOpener, SerializedDatabase, type SqlConnection, type SqlParams, type SqlRow } from './sql-database';

/**
 * Marks this app's keys in the shared storage. Changing it would leave preferences already saved
 * unread.
 */
const PREFIX = 'brotal.';

export const asyncStoragePreferences: PreferencesBackend = {
  async loadAll() {
    // Foreign keys are dropped before their values are fetched. A failed read is not caught here,
    // so loadAll rejects instead of returning an empty set that would look like a first run.
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    const pairs = await AsyncStorage.multiGet(keys);
    const out: Record<string, string> = {};
    // The prefix is cut off again, so "brotal.cart" is returned as "cart", the same name that
    // write and remove take. Keys without a value are left out.
    for (const [k, v] of pairs) if (v !== null) out[k.slice(PREFIX.length)] = v;
    return out;
  },
  write: (key, value) => AsyncStorage.setItem(PREFIX + key, value),
  remove: (key) => AsyncStorage.removeItem(PREFIX + key),
};

/** The platform keystore (Android Keystore-backed EncryptedSharedPreferences). */
export const keystoreEncryptedStore: EncryptedStore = {
  // The module reports an absent key as null, while EncryptedStore promises undefined.
  read: async (key) => (await SecureStoreModule.getItemAsync(key)) ?? undefined,
  write: (key, value) => SecureStoreModule.setItemAsync(key, value),
  delete: (key) => SecureStoreModule.deleteItemAsync(key),
};

// expo-device (which parses the browser's user agent as it loads) and expo-sqlite are fetched
// when first needed, not with the login screen's code
let deviceModule: Promise<typeof import('expo-device')> | undefined;
export const expoDeviceInfo: DeviceInfo = {
  describe: async () => {
    // a failed fetch (no signal yet) is tried again next time
    deviceModule ??= import('expo-device').catch((e: unknown) => {
      deviceModule = undefined;
      throw e;
    });
    const Device = await deviceModule;
    return { manufacturer: Device.manufacturer, model: Device.modelName };
  },
};

export function connectionKinds(state: NetInfoState): ConnectionKind[] {
  // NetInfo uses null while the state is still unknown, and that counts as offline too.
  if (!state.isConnected) return [];
  switch (state.type) {
    case 'wifi':
      return ['wifi'];
    case 'cellular':
      return ['cellular'];
    case 'ethernet':
      return ['ethernet'];
    // A connection of another type, such as a VPN, must still give a non-empty list, because an
    // empty one means offline.
    default:
      return ['other'];
  }
}

export const netInfoConnectivity: Connectivity = {
  current: async () => connectionKinds(await NetInfo.fetch()),
  // NetInfo's own unsubscribe function is handed back, which is what Connectivity asks for.
  onChange: (listener) => NetInfo.addEventListener((state) => listener(connectionKinds(state))),
};

/**
 * Changes the type only; the values reach expo-sqlite unconverted.
 */
function toExpoParams(params: SqlParams): SQLite.SQLiteBindValue[] {
  return params as SQLite.SQLiteBindValue[];
}

export function expoSqlConnection(db: SQLite.SQLiteDatabase): SqlConnection {
  return {
    async run(sql, params) {
      const r = await db.runAsync(sql, toExpoParams(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    all: (sql, params) => db.getAllAsync<SqlRow>(sql, toExpoParams(params)),
    exec: (sql) => db.execAsync(sql),
    // on the web each statement run through runAsync is three calls to SQLite's worker (prepare,
    // run, finalize); a kept statement is one call a run
    async prepare(sql) {
      const statement = await db.prepareAsync(sql);
      return {
        async run(params) {
          const r = await statement.executeAsync(toExpoParams(params));
          return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
        },
        finalize: () => statement.finalizeAsync(),
      };
    },
    close: () => db.closeAsync(),
  };
}

/** Databases in the platform's default database directory. */
export const expoDatabaseOpener: DatabaseOpener = async (fileName) => {
  const { openDatabaseAsync } = await import('expo-sqlite');
  return new SerializedDatabase(expoSqlConnection(await openDatabaseAsync(fileName)));
};

// On the web every page SQLite reads or writes is a call into the worker's file system, and
// that call, not the bytes, is what costs: with 4 KB pages the large trip's one transaction
// spent most of its time there. A new file gets 64 KB pages and every connection a cache that
// holds a trip's pages. Durability is untouched: the journal and `synchronous` stay as they are.
const WEB_PAGE_SIZE = 65_536;
const WEB_CACHE_KIB = 32_768;

/** The browser's databases: as on the phone, with pages sized for the worker's file system. */
export const expoWebDatabaseOpener: DatabaseOpener = async (fileName) => {
  const { openDatabaseAsync } = await import('expo-sqlite');
  const db = await openDatabaseAsync(fileName);
  const existing = await db.getAllAsync<{ n: number }>('SELECT COUNT(*) AS n FROM sqlite_master', []);
  // the page size of a file is fixed once its first table exists
  if (Number(existing[0]?.n ?? 0) === 0) await db.execAsync(`PRAGMA page_size = ${WEB_PAGE_SIZE}`);
  await db.execAsync(`PRAGMA cache_size = -${WEB_CACHE_KIB}`);
  return new SerializedDatabase(expoSqlConnection(db));
};
