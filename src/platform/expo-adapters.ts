// Phone and browser adapters over Expo / React Native modules. They cannot run on the
// development machine: they are kept thin and tested with the native module replaced.
import AsyncStorage from '@react-native-async-storage/async-storage';
import NetInfo, { type NetInfoState } from '@react-native-community/netinfo';
import * as Device from 'expo-device';
import * as SecureStoreModule from 'expo-secure-store';
import * as SQLite from 'expo-sqlite';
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

export const expoDeviceInfo: DeviceInfo = {
  describe: async () => ({ manufacturer: Device.manufacturer, model: Device.modelName }),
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

/**
 * Adapts an already open database to the small set of calls that SerializedDatabase is built on.
 * Nothing is queued or locked at this level, so callers should go through expoDatabaseOpener,
 * which adds that wrapper.
 */
export function expoSqlConnection(db: SQLite.SQLiteDatabase): SqlConnection {
  return {
    async run(sql, params) {
      const r = await db.runAsync(sql, toExpoParams(params));
      return { changes: r.changes, lastInsertRowId: r.lastInsertRowId };
    },
    all: (sql, params) => db.getAllAsync<SqlRow>(sql, toExpoParams(params)),
    exec: (sql) => db.execAsync(sql),
    close: () => db.closeAsync(),
  };
}

/** Databases in the platform's default database directory. */
export const expoDatabaseOpener: DatabaseOpener = async (fileName) =>
  new SerializedDatabase(expoSqlConnection(await SQLite.openDatabaseAsync(fileName)));
