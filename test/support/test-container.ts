/*
 * Assembles a test's dependency container from Node adapters. An adapter the caller leaves out
 * gets a default, and the stores and connectivity come back beside the container as the same
 * instances installed in it, so a test can drive or inspect them. Handing one app's prefsBackend,
 * encryptedStore and dbDirectory to a second call therefore puts a new container over the same
 * storage.
 */
import { mkdtempSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { httpLimitsProvider, httpTransportProvider } from '../../src/core/api';
import { Container } from '../../src/core/container';
import { createEnv, envProvider } from '../../src/core/env';
import { connectivityProvider, databaseOpenerProvider, deviceInfoProvider } from '../../src/core/platform-providers';
import { encryptedStoreProvider, prefsProvider } from '../../src/core/storage';
import type { HttpLimits } from '../../src/platform/http-transport';
import {
  fixedDeviceInfo,
  LoadedPreferences,
  ManualConnectivity,
  MemoryEncryptedStore,
  MemoryPreferencesBackend,
  nodeDatabaseOpener,
  nodeHttpTransport,
} from '../../src/platform/node';
import type { PreferencesBackend } from '../../src/platform/preferences';
import { printerPlatformProvider } from '../../src/core/printing/printer-platform';
import { createNodePrinterPlatform } from '../../src/platform/node/node-printer-platform';

export interface TestContainerOptions {
  apiBaseUrl?: string;
  prefsBackend?: PreferencesBackend;
  encryptedStore?: MemoryEncryptedStore;
  connectivity?: ManualConnectivity;
  dbDirectory?: string;
  limits?: Partial<HttpLimits>;
  /**
   * Null members are passed on as they are; leaving out the whole object is what selects the
   * default Samsung model.
   */
  device?: { manufacturer: string | null; model: string | null };
}

export interface TestApp {
  container: Container;
  prefs: LoadedPreferences;
  prefsBackend: PreferencesBackend;
  encryptedStore: MemoryEncryptedStore;
  connectivity: ManualConnectivity;
  dbDirectory: string;
}

/**
 * mkdtempSync adds random characters to the prefix and creates the directory, so two calls never
 * share one.
 */
export function tempDir(prefix = 'brotal-'): string {
  return mkdtempSync(path.join(os.tmpdir(), prefix));
}

/** A container wired with the Node adapters, as main() wires the phone's. */
export async function createTestApp(options: TestContainerOptions = {}): Promise<TestApp> {
  const prefsBackend = options.prefsBackend ?? new MemoryPreferencesBackend();
  // Loading finishes before the container exists, so prefsProvider holds the loaded object and not
  // a promise.
  const prefs = await LoadedPreferences.load(prefsBackend);
  const encryptedStore = options.encryptedStore ?? new MemoryEncryptedStore();
  const connectivity = options.connectivity ?? new ManualConnectivity();
  const dbDirectory = options.dbDirectory ?? tempDir();
  const container = new Container()
    .install(prefsProvider, prefs)
    .install(encryptedStoreProvider, encryptedStore)
    .install(connectivityProvider, connectivity)
    .install(
      deviceInfoProvider,
      options.device
        ? fixedDeviceInfo(options.device.manufacturer, options.device.model)
        : fixedDeviceInfo('Samsung', 'SM-A146M'),
    )
    .install(databaseOpenerProvider, nodeDatabaseOpener(dbDirectory))
    .install(httpTransportProvider, nodeHttpTransport())
    .install(printerPlatformProvider, createNodePrinterPlatform());
  // An empty apiBaseUrl counts as left out, and envProvider then keeps its own value.
  if (options.apiBaseUrl) container.set(envProvider, createEnv({ apiBaseUrl: options.apiBaseUrl }));
  // Merged over the container's current limits, so naming one member leaves the others unchanged.
  if (options.limits) container.set(httpLimitsProvider, { ...container.read(httpLimitsProvider), ...options.limits });
  return { container, prefs, prefsBackend, encryptedStore, connectivity, dbDirectory };
}
