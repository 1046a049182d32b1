// Metro picks app-platform.native.ts on the phone and app-platform.web.ts in the browser, never
// this file. It gives the type-checker the one shape both variants are held to, and checks them.
import type { Container } from '../core/container';
import type * as NativePlatform from './app-platform.native';
import type * as WebPlatform from './app-platform.web';
import type { PreferencesBackend } from './preferences';

export interface AppPlatform {
  /** Where the preferences live between runs; loaded before the container is made. */
  readonly preferencesBackend: PreferencesBackend;
  /** Installs the platform's adapters into the app's container. */
  installPlatform(container: Container): void;
}

export declare const preferencesBackend: AppPlatform['preferencesBackend'];
export declare const installPlatform: AppPlatform['installPlatform'];

type HeldTo<T extends AppPlatform> = T;
export type NativeVariant = HeldTo<typeof NativePlatform>;
export type WebVariant = HeldTo<typeof WebPlatform>;
