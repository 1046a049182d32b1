import { httpTransportProvider } from '../core/api';
import { envProvider } from '../core/env';
import { printerPlatformProvider } from '../core/printing/printer-platform';
import type { Container } from '../core/container';
import { connectivityProvider, databaseOpenerProvider, deviceInfoProvider } from '../core/platform-providers';
import { encryptedStoreProvider } from '../core/storage';
import { browserConnectivity } from './browser-connectivity';
import { MemoryEncryptedStore } from './encrypted-store';
import { asyncStoragePreferences, expoDatabaseOpener, expoDeviceInfo, netInfoConnectivity } from './expo-adapters';
import { watchdogTransport } from './http-transport';
import { createPrinterPlatform } from './printer-platform';

export const preferencesBackend = asyncStoragePreferences;

export function installPlatform(container: Container): void {
  container
    // The browser build is a preview with no keystore: secrets live in memory only and a
    // reload signs out. Nothing secret is ever written to the page's storage.
    .install(encryptedStoreProvider, new MemoryEncryptedStore())
    .install(connectivityProvider, browserConnectivity(netInfoConnectivity, window))
    .install(deviceInfoProvider, expoDeviceInfo)
    .install(databaseOpenerProvider, expoDatabaseOpener)
    .install(httpTransportProvider, watchdogTransport)
    .install(printerPlatformProvider, createPrinterPlatform({ serverUrl: container.read(envProvider).serverUrl }));
}
