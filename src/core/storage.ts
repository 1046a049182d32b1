import { atom } from 'jotai';
import { v7 as uuidv7 } from 'uuid';
import type { EncryptedStore } from '../platform/encrypted-store';
import type { Preferences } from '../platform/preferences';
import { injectedAtom } from './container';

/** The loaded preferences; installed by main() (and by tests) before anything reads it. */
export const prefsProvider = injectedAtom<Preferences>('prefsProvider se inyecta en main()');

/** The platform's encrypted store; the phone's adapter in the app, a memory one in tests. */
export const encryptedStoreProvider = injectedAtom<EncryptedStore>('encryptedStoreProvider se inyecta en main()');

const TOKEN = 'token';
const INSTALL_ID = 'install_id';

export class SecureStore {
  constructor(private readonly store: EncryptedStore) {}

  readToken(): Promise<string | undefined> {
    return this.store.read(TOKEN);
  }

  saveToken(token: string): Promise<void> {
    return this.store.write(TOKEN, token);
  }

  deleteToken(): Promise<void> {
    return this.store.delete(TOKEN);
  }

  async installId(): Promise<string> {
    const existing = await this.store.read(INSTALL_ID);
    if (existing !== undefined && existing !== null) return existing;
    const id = newId();
    await this.store.write(INSTALL_ID, id);
    return id;
  }

  /** Other secrets (the trip's supervisor key) share the same encrypted store. */
  readSecret(key: string): Promise<string | undefined> {
    return this.store.read(key);
  }
  writeSecret(key: string, value: string): Promise<void> {
    return this.store.write(key, value);
  }
  deleteSecret(key: string): Promise<void> {
    return this.store.delete(key);
  }
}

export const secureStoreProvider = atom((get) => new SecureStore(get(encryptedStoreProvider)));

/** A UUID version 7 in canonical lowercase form; later ids sort after earlier ones. */
export function newId(): string {
  return uuidv7();
}
