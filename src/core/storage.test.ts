/*
 * Checks the storage layer from three sides: preferences written and loaded again through one
 * memory backend, the install id kept in the encrypted store, and the shape and order of new ids.
 * The install id tests read or write the encrypted store directly as well, so they cover what is
 * stored and not just what is returned.
 */
import { createTestApp } from '../../test/support/test-container';
import { Container } from './container';
import { newId, prefsProvider, secureStoreProvider } from './storage';
import { LoadedPreferences, MemoryPreferencesBackend } from '../platform/preferences';

describe('prefsProvider', () => {
  it('fails with its message until main installs it', () => {
    expect(() => new Container().read(prefsProvider)).toThrow('prefsProvider se inyecta en main()');
  });

  it('reads synchronously and persists texts and integers with their kind', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = await LoadedPreferences.load(backend);
    await prefs.setString('printer.name', 'Caja 1');
    await prefs.setInt('printer.port', 9100);
    expect(prefs.getString('printer.port')).toBeUndefined();
    // Loading again from the same backend shows that the writes reached it, not just the first
    // object's memory.
    const reloaded = await LoadedPreferences.load(backend);
    expect(reloaded.getString('printer.name')).toBe('Caja 1');
    expect(reloaded.getInt('printer.port')).toBe(9100);
    await reloaded.remove('printer.name');
    expect((await LoadedPreferences.load(backend)).getString('printer.name')).toBeUndefined();
  });
});

describe('SecureStore', () => {
  it('makes the install id once and keeps it', async () => {
    const { container, encryptedStore } = await createTestApp();
    const store = container.read(secureStoreProvider);
    const first = await store.installId();
    expect(await store.installId()).toBe(first);
    expect(await encryptedStore.read('install_id')).toBe(first);
  });

  it('returns a stored install id as it is', async () => {
    const { container, encryptedStore } = await createTestApp();
    // The stored text is not a UUID, yet it must come back: installId() makes a new id only when
    // nothing is stored.
    await encryptedStore.write('install_id', 'legacy-id');
    expect(await container.read(secureStoreProvider).installId()).toBe('legacy-id');
  });
});

describe('newId', () => {
  it('is a canonical UUID v7 that sorts by creation', async () => {
    const a = newId();
    // A version 7 id starts with its time in milliseconds, so the pause puts the two ids in
    // different milliseconds.
    await new Promise((r) => setTimeout(r, 2));
    const b = newId();
    for (const id of [a, b]) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(a).not.toBe(b);
    expect(a < b).toBe(true);
  });
});
