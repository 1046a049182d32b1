import * as ExpoCrypto from 'expo-crypto';
import { httpTransportProvider } from '../core/api';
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

// uuid and our nonces read crypto.getRandomValues, which Hermes does not provide
if (typeof globalThis.crypto?.getRandomValues !== 'function') {
  Object.defineProperty(globalThis, 'crypto', {
    value: { ...globalThis.crypto, getRandomValues: ExpoCrypto.getRandomValues },
    configurable: true,
  });
}

export const preferencesBackend = asyncStoragePreferences;

export function installPlatform(container: Container): void {
  container
    .install(encryptedStoreProvider, keystoreEncryptedStore)
    .install(connectivityProvider, netInfoConnectivity)
    .install(deviceInfoProvider, expoDeviceInfo)
    .install(databaseOpenerProvider, expoDatabaseOpener)
    .install(httpTransportProvider, watchdogTransport);
}
