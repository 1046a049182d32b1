export { nodeDatabaseOpener, nodeSqlConnection, openNodeDatabase } from './node-database';
export { nodeHttpTransport } from './node-http';
export { nodeFilePreferencesBackend } from './node-preferences';
export { MemoryEncryptedStore } from '../encrypted-store';
export { ManualConnectivity } from '../connectivity';
export { MemoryPreferencesBackend, LoadedPreferences } from '../preferences';

import type { DeviceInfo } from '../device-info';

/** Node has no handset: tests pass what the phone would report. */
export function fixedDeviceInfo(manufacturer: string | null, model: string | null): DeviceInfo {
  // The arguments are captured once, so repeated describe() calls resolve to the same pair, in a
  // new object each time. A null is passed on as it is, with no default put in its place.
  return { describe: async () => ({ manufacturer, model }) };
}
