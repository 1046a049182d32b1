// Metro picks app-platform.native.ts on the phone and app-platform.web.ts in the browser.
import type { Container } from '../core/container';
import type { PreferencesBackend } from './preferences';

export declare const preferencesBackend: PreferencesBackend;
export declare function installPlatform(container: Container): void;
