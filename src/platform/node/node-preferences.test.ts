import { promises as fs } from 'node:fs';
import path from 'node:path';
import { tempDir } from '../../../test/support/test-container';
import { LoadedPreferences } from '../preferences';
import { nodeFilePreferencesBackend } from './node-preferences';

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

  it('saves again after a failed save', async () => {
    const dir = path.join(tempDir(), 'datos');
    await fs.writeFile(dir, 'a file where the folder should be');
    const file = path.join(dir, 'prefs.json');
    const prefs = await LoadedPreferences.load(nodeFilePreferencesBackend(file));
    await expect(prefs.setString('printer.name', 'Caja 1')).rejects.toThrow();
    await fs.unlink(dir);
    await prefs.setString('printer.kind', 'tcp');
    const again = await LoadedPreferences.load(nodeFilePreferencesBackend(file));
    expect(again.getString('printer.kind')).toBe('tcp');
    expect(again.getString('printer.name')).toBe('Caja 1');
  });
});
