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
  private install: Promise<string> | undefined;

  constructor(
    private readonly store: EncryptedStore,
    private readonly prefs?: Preferences,
  ) {}

  readToken(): Promise<string | undefined> {
    return this.store.read(TOKEN);
  }

  saveToken(token: string): Promise<void> {
    return this.store.write(TOKEN, token);
  }

  deleteToken(): Promise<void> {
    return this.store.delete(TOKEN);
  }

  /**
   * The installation's one identity, made on first use and never deleted: a restart, a reload, a
   * sign-out and the next sign-in all name the same device to the office. It is no credential,
   * so a copy in the preferences brings it back should the keystore lose its entries.
   */
  installId(): Promise<string> {
    this.install ??= this.loadInstallId().catch((e: unknown) => {
      this.install = undefined;
      throw e;
    });
    return this.install;
  }

  private async loadInstallId(): Promise<string> {
    const existing = await this.store.read(INSTALL_ID);
    if (existing !== undefined && existing !== null && existing !== '') {
      if (this.prefs && this.prefs.getString(INSTALL_ID) !== existing) await this.copy(existing);
      return existing;
    }
    const kept = this.prefs?.getString(INSTALL_ID);
    const id = kept !== undefined && kept !== '' ? kept : newId();
    await this.store.write(INSTALL_ID, id);
    await this.copy(id);
    return id;
  }

  private async copy(id: string): Promise<void> {
    try {
      await this.prefs?.setString(INSTALL_ID, id);
    } catch {
      // the keystore holds it; the copy is only a second chance
    }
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

export const secureStoreProvider = atom((get) => new SecureStore(get(encryptedStoreProvider), get(prefsProvider)));

/** A UUID version 7 in canonical lowercase form; later ids sort after earlier ones. */
export function newId(): string {
  return uuidv7();
}
