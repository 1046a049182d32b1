import { atom } from 'jotai';

// Build settings: babel-preset-expo inlines EXPO_PUBLIC_* when the app is built,
// so nothing here is read from the phone's environment at run time.

export interface EnvValues {
  readonly apiBaseUrl: string;
  /** `apiBaseUrl` without its trailing "/api/v1". */
  readonly serverUrl: string;
  readonly realtimeHost: string;
  readonly realtimeScheme: 'ws' | 'wss';
  readonly realtimePort: number;
  readonly realtimeKey: string;
  readonly production: boolean;
}

export interface EnvSettings {
  apiBaseUrl?: string;
  realtimeHost?: string;
  realtimeScheme?: string;
  realtimePort?: string | number;
  realtimeKey?: string;
  production?: boolean;
  /** The page's origin in the web build, used when it is served with its API. */
  pageOrigin?: string;
}

export const DEVELOPMENT_API_BASE_URL = 'http://127.0.0.1:8080/api/v1';
export const DEFAULT_REALTIME_KEY = 'r7pqaweb2jyzv5lmfoth';

export function serverUrl(apiBaseUrl: string): string {
  return apiBaseUrl.replace(/\/api\/v1\/?$/, '');
}

export function createEnv(settings: EnvSettings): EnvValues {
  const production = settings.production ?? false;
  const apiBaseUrl =
    nonEmpty(settings.apiBaseUrl) ??
    (settings.pageOrigin ? settings.pageOrigin.replace(/\/$/, '') + '/api/v1' : undefined) ??
    (production ? undefined : DEVELOPMENT_API_BASE_URL);
  if (!apiBaseUrl) throw new Error('Falta la URL del servidor (EXPO_PUBLIC_API_BASE_URL).');
  if (production && !/^https:\/\/[^/]+(\/.*)?\/api\/v1\/?$/.test(apiBaseUrl)) {
    throw new Error('La URL del servidor debe ser HTTPS y terminar en /api/v1.');
  }
  const api = new URL(apiBaseUrl);
  const host = api.hostname;
  // A plain-http server (development only) speaks realtime on its own port, as the development
  // server does; an https one on wss port 443.
  const plain = api.protocol === 'http:';
  const scheme = nonEmpty(settings.realtimeScheme) ?? (plain ? 'ws' : 'wss');
  if (scheme !== 'ws' && scheme !== 'wss') throw new Error('Esquema de tiempo real inválido.');
  // an unset build variable arrives as an empty text
  const rawPort = typeof settings.realtimePort === 'string' ? nonEmpty(settings.realtimePort) : settings.realtimePort;
  const port = Number(rawPort ?? (plain ? Number(api.port || 80) : 443));
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error('Puerto de tiempo real inválido.');
  return Object.freeze({
    apiBaseUrl,
    serverUrl: serverUrl(apiBaseUrl),
    realtimeHost: nonEmpty(settings.realtimeHost) ?? host,
    realtimeScheme: scheme,
    realtimePort: port,
    realtimeKey: nonEmpty(settings.realtimeKey) ?? DEFAULT_REALTIME_KEY,
    production,
  });
}

function nonEmpty(v: string | undefined): string | undefined {
  return v && v.trim() !== '' ? v.trim() : undefined;
}

function pageOrigin(): string | undefined {
  const loc = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  return loc?.origin && /^https?:$/.test(loc.protocol ?? '') ? loc.origin : undefined;
}

/** The app's build settings. */
export const Env: EnvValues = createEnv({
  apiBaseUrl: process.env.EXPO_PUBLIC_API_BASE_URL,
  realtimeHost: process.env.EXPO_PUBLIC_REALTIME_HOST,
  realtimeScheme: process.env.EXPO_PUBLIC_REALTIME_SCHEME,
  realtimePort: process.env.EXPO_PUBLIC_REALTIME_PORT,
  realtimeKey: process.env.EXPO_PUBLIC_REALTIME_KEY,
  production: process.env.EXPO_PUBLIC_PRODUCTION === '1',
  pageOrigin: pageOrigin(),
});

/** The settings in use; tests put their local servers here. */
export const envProvider = atom<EnvValues>(Env);
