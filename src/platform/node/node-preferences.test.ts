/*
 * Runs the JSON-file backend under LoadedPreferences against real temporary directories. The store
 * answers reads from memory, so the tests that check a save load a second store over the same path
 * to see what reached the disk. The failure cases put a folder, a plain file or damaged text in
 * the way, either before loading or between loading and saving, and then check both the error and
 * what is left on disk.
 */
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../../test/support/test-container';
import { LoadedPreferences } from '../preferences';
import { nodeFilePreferencesBackend, preferencesFileIsFolder } from './node-preferences';

describe('file preferences', () => {
  it('keeps values across a reload', async () => {
    const file = path.join(tempDir(), 'prefs.json');
    const prefs = await LoadedPreferences.load(nodeFilePreferencesBackend(file));
    await prefs.setString('cart', '{"lines":[]}');
    await prefs.setInt('printer.port', 9100);
    await prefs.remove('cart');
    const again = await LoadedPreferences.load(nodeFilePreferencesBackend(file));
    expect(again.getString('cart')).toBeUndefined();
    expect(again.getInt('printer.port')).toBe(9100);
  });

  it('refuses a folder where its file should be with a clear message, leaving what the folder holds', async () => {
    const file = path.join(tempDir(), 'prefs.json');
    // Reading a folder fails with EISDIR, which the backend turns into the message expected below.
    await fs.mkdir(file);
    await fs.writeFile(path.join(file, 'pedido.json'), '{"cart":"guardado"}');
    await expect(LoadedPreferences.load(nodeFilePreferencesBackend(file))).rejects.toThrow(preferencesFileIsFolder(file));

    // a save that reaches the folder too (the file was replaced after loading) says the same and leaves no temporary file
    const elsewhere = path.join(tempDir(), 'otra', 'prefs.json');
    // Nothing exists at this path yet, so loading gives an empty store. The folder appears only
    // afterwards, which makes the rename at the end of the save the step that fails.
    const prefs = await LoadedPreferences.load(nodeFilePreferencesBackend(elsewhere));
    await fs.mkdir(elsewhere, { recursive: true });
    await expect(prefs.setString('printer.kind', 'tcp')).rejects.toThrow(preferencesFileIsFolder(elsewhere));
    expect(await fs.readdir(path.dirname(elsewhere))).toEqual(['prefs.json']);
    expect(await fs.readdir(file)).toEqual(['pedido.json']);
    expect(await fs.readFile(path.join(file, 'pedido.json'), 'utf8')).toBe('{"cart":"guardado"}');
  });

  it('saves again after a failed save', async () => {
    const dir = path.join(tempDir(), 'datos');
    // With a plain file as the parent, reading counts as "no file yet" and loading succeeds; the
    // save then fails when it tries to create the directory.
    await fs.writeFile(dir, 'a file where the folder should be');
    const file = path.join(dir, 'prefs.json');
    const prefs = await LoadedPreferences.load(nodeFilePreferencesBackend(file));
    await expect(prefs.setString('printer.name', 'Caja 1')).rejects.toThrow();
    await fs.unlink(dir);
    await prefs.setString('printer.kind', 'tcp');
    const again = await LoadedPreferences.load(nodeFilePreferencesBackend(file));
    expect(again.getString('printer.kind')).toBe('tcp');
    // The failed save left this value in the backend's cache, and a save writes the whole cache,
    // so the second one carries both keys.
    expect(again.getString('printer.name')).toBe('Caja 1');
  });

  // The names end in a random UUID, so they can only be matched by prefix.
  const unreadable = async (dir: string) => (await fs.readdir(dir)).filter((n) => n.startsWith('prefs.json.unreadable-'));

  // The first two texts make JSON.parse throw; the other three parse, but not to a plain object.
  it.each([
    ['cut short', '{"outbox":"s:[{\\"cart\\":'],
    ['starting with a byte-order mark', '\uFEFF{"outbox":"s:[]"}'],
    ['a list', '[]'],
    ['a number', '5'],
    ['null', 'null'],
  ])('sets a file that is not a JSON object (%s) aside before anything is saved, and saves again', async (_name, text) => {
    const dir = tempDir();
    const file = path.join(dir, 'prefs.json');
    await fs.writeFile(file, text);
    const prefs = await LoadedPreferences.load(nodeFilePreferencesBackend(file));
    expect(prefs.keys()).toEqual([]);
    const [aside] = await unreadable(dir);
    expect(await fs.readFile(path.join(dir, aside!), 'utf8')).toBe(text);

    await prefs.setString('printer.kind', 'tcp');
    const again = await LoadedPreferences.load(nodeFilePreferencesBackend(file));
    expect(again.getString('printer.kind')).toBe('tcp');
    // The second load finds a valid object, so it sets nothing more aside.
    expect(await unreadable(dir)).toEqual([aside]);
    expect(await fs.readFile(path.join(dir, aside!), 'utf8')).toBe(text);
  });

  it('reads values of the wrong kind as absent without failing, and keeps their stored form', async () => {
    const file = path.join(tempDir(), 'prefs.json');
    await fs.writeFile(file, JSON.stringify({ outbox: 5, cart: { lines: [] }, profile: '{"id":1}', 'printer.port': 'i:9100' }));
    const prefs = await LoadedPreferences.load(nodeFilePreferencesBackend(file));
    expect(prefs.getString('outbox')).toBeUndefined();
    expect(prefs.getInt('outbox')).toBeUndefined();
    expect(prefs.getString('cart')).toBeUndefined();
    expect(prefs.getString('profile')).toBeUndefined();
    expect(prefs.getInt('printer.port')).toBe(9100);
    // The number and the object come back as JSON text; the untagged string was text already and
    // is not quoted again.
    expect(['outbox', 'cart', 'profile'].map((k) => prefs.storedText(k))).toEqual(['5', '{"lines":[]}', '{"id":1}']);
  });
});
