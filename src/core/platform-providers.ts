import type { Connectivity } from '../platform/connectivity';
import type { DeviceInfo } from '../platform/device-info';
import { platformRandom, type RandomSource } from '../platform/random';
import type { DatabaseOpener } from '../platform/sql-database';
import { atom } from 'jotai';
import { injectedAtom } from './container';

// Facilities installed by main() from the platform adapters, and by tests from the Node ones.
export const connectivityProvider = injectedAtom<Connectivity>('connectivityProvider se inyecta en main()');
export const deviceInfoProvider = injectedAtom<DeviceInfo>('deviceInfoProvider se inyecta en main()');
export const databaseOpenerProvider = injectedAtom<DatabaseOpener>('databaseOpenerProvider se inyecta en main()');
export const randomProvider = atom<RandomSource>(() => platformRandom);
