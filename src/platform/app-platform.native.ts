/*
 * Connects the app's providers to their phone implementations. Importing the module already has an
 * effect, since random number support is put in place at load, before installPlatform can be
 * called. The preferences backend is exported separately because it is needed before a container
 * exists.
 */
import * as ExpoCrypto from 'expo-crypto';
import { httpTransportProvider } from '../core/api';
import { envProvider } from '../core/env';
import { printerPlatformProvider } from '../core/printing/printer-platform';
import type { Container } from '../core/container';
import { connectivityProvider, databaseOpenerProvider, deviceInfoProvider } from '../core/platform-providers';
import { encryptedStoreProvider } from '../core/storage';
import {
  asyncStoragePreferences,
  expoDatabaseOpener,
  expoDeviceInfo,
  keystoreEncryptedStore,
  netInfoConnectivity,
} from './expo-adapters';
import { watchdogTransport } from './http-transport';
import { createPrinterPlatform } from './printer-platform';

// uuid and our nonces read crypto.getRandomValues, which Hermes does not provide
if (typeof globalThis.crypto?.getRandomValues !== 'function') {
  // Spreading an undefined crypto yields an empty object, so this works whether the global is
  // absent or only lacks the function.
  Object.defineProperty(globalThis, 'crypto', {
    value: { ...globalThis.crypto, getRandomValues: ExpoCrypto.getRandomValues },
    configurable: true,
  });
}

export const preferencesBackend = asyncStoragePreferences;

/**
 * The server address is read once, during this call, so envProvider must already be readable in
 * the container.
 */
export function installPlatform(container: Container): void {
  container
    .install(encryptedStoreProvider, keystoreEncryptedStore)
    .install(connectivityProvider, netInfoConnectivity)
    .install(deviceInfoProvider, expoDeviceInfo)
    .install(databaseOpenerProvider, expoDatabaseOpener)
    .install(httpTransportProvider, watchdogTransport)
    .install(printerPlatformProvider, createPrinterPlatform({ serverUrl: container.read(envProvider).serverUrl }));
}
