import { httpTransportProvider } from '../core/api';
import { envProvider } from '../core/env';
import { printerPlatformProvider } from '../core/printing/printer-platform';
import type { Container } from '../core/container';
import { connectivityProvider, databaseOpenerProvider, deviceInfoProvider } from '../core/platform-providers';
import { encryptedStoreProvider } from '../core/storage';
import { browserConnectivity } from './browser-connectivity';
import { MemoryEncryptedStore } from './encrypted-store';
import { asyncStoragePreferences, expoDeviceInfo, expoWebDatabaseOpener, netInfoConnectivity } from './expo-adapters';
import { watchdogTransport } from './http-transport';
import { createPrinterPlatform } from './printer-platform';
import { webEncryptedStore } from './web-encrypted-store';

export const preferencesBackend = asyncStoragePreferences;

// the session's first read at start is its token: the store is made as the code loads, taking
// over the database the page began opening (or opening its own), not once the container is built
webEncryptedStore();

// The build's tools/service-worker.mjs writes /sw.js, which keeps the built files so the page
// opens again without signal, as the installed app does. A page served without it (the
// development bundler) simply goes on uncached.
function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
}

export function installPlatform(container: Container): void {
  registerServiceWorker();
  container
    // Secrets are sealed under a key the page cannot read out; where the page's storage is
    // refused, they live in memory and a reload signs out.
    .install(encryptedStoreProvider, webEncryptedStore() ?? new MemoryEncryptedStore())
    .install(connectivityProvider, browserConnectivity(netInfoConnectivity, window))
    .install(deviceInfoProvider, expoDeviceInfo)
    .install(databaseOpenerProvider, expoWebDatabaseOpener)
    .install(httpTransportProvider, watchdogTransport)
    .install(printerPlatformProvider, createPrinterPlatform({ serverUrl: container.read(envProvider).serverUrl }));
}
