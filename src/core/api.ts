import axios, { type AxiosInstance, isAxiosError } from 'axios';
import { atom } from 'jotai';
import { CONNECT_TIMEOUT_MS, type HttpLimits, type HttpTransport, IDLE_TIMEOUT_MS } from '../platform/http-transport';
import { injectedAtom } from './container';
import { envProvider } from './env';
import { markShown } from './shown-error';

export type JsonObject = Record<string, unknown>;

/**
 * Arrays are ruled out explicitly because typeof reports them as 'object' too.
 */
export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

declare module 'axios' {
  interface AxiosRequestConfig {
    /**
     * Send only with this token: when the holder no longer has it (a sign-out, another user's
     * sign-in), the request is not sent and fails with `SESSION_CHANGED`.
     */
    asToken?: string;
  }
}

export const SESSION_CHANGED = 'La sesión cambió; queda en espera de su usuario.';
export const SESSION_CHANGED_CODE = 'session_changed';

/** The one holder of the bearer token and of the session's rejection callback. */
export class TokenHolder {
  token: string | undefined;
  onRejected: ((status: number, body: JsonObject | undefined) => void) | undefined;
}

/**
 * The read function depends on no other atom, so a store builds one holder and keeps it; whoever
 * sets the token and the client that sends it share that object.
 */
export const tokenHolderProvider = atom(() => new TokenHolder());

export class ApiException extends Error {
  override readonly message: string;
  readonly status: number | undefined;
  readonly code: string | undefined;
  readonly body: JsonObject | undefined;
  readonly offline: boolean;

  constructor(init: { message: string; status?: number; code?: string; body?: JsonObject; offline?: boolean }) {
    super(init.message);
    this.name = 'ApiException';
    this.message = init.message;
    this.status = init.status;
    this.code = init.code;
    this.body = init.body;
    this.offline = init.offline ?? false;
  }

  get isStockShortage(): boolean {
    return this.code === 'stock_insufficient';
  }

  get isVersionConflict(): boolean {
    return this.code === 'version_conflict';
  }

  /**
   * Takes only the object entries of body.lines; a missing body, or lines that are not an array,
   * gives an empty list.
   */
  get shortageLines(): JsonObject[] {
    const lines = this.body?.lines;
    return Array.isArray(lines) ? lines.filter(isJsonObject) : [];
  }

  override toString(): string {
    return this.message;
  }

  /**
   * An ApiException passes through untouched, so nested apiCall wrappers keep the first status,
   * code and offline flag. For an HTTP answer the message comes from the first usable source: a
   * field error, then a general text, then a sentence with the status.
   */
  static from(failure: unknown): ApiException {
    if (failure instanceof ApiException) return failure;
    if (isAxiosError(failure)) {
      const response = failure.response;
      if (!response || bodyNeverArrived(failure))
        return new ApiException({ message: 'Sin conexión con el servidor.', offline: true });
      const status = response.status;
      const body = decodedBody(response.data);
      if (body) {
        const errors = body.errors;
        if (isJsonObject(errors)) {
          // With errors {"qty": ["Mínimo 1", "Entero"]} the message is "Mínimo 1". An empty list
          // yields undefined here and falls through to the general texts below.
          const first = Object.values(errors)[0];
          if (first !== undefined) {
            const value = Array.isArray(first) ? first[0] : first;
            if (value !== undefined && value !== null) return new ApiException({ message: String(value), status, body });
          }
        }
        const text = firstPresent(body, ['detail', 'message', 'title']);
        if (text !== undefined) {
          const code = typeof body.code === 'string' ? body.code : undefined;
          return new ApiException({ message: String(text), status, code, body });
        }
      }
      return new ApiException({ message: `El servidor respondió con error ${status}.`, status });
    }
    return new ApiException({ message: textOf(failure) });
  }
}
markShown(ApiException);

const NO_ANSWER_CODES = new Set(['ECONNABORTED', 'ETIMEDOUT', 'ERR_NETWORK', 'ERR_CANCELED']);

/** A time-out or abort after the status line: the answer never arrived whole, so it counts as none. */
function bodyNeverArrived(failure: { code?: string; message: string }): boolean {
  if (failure.code && NO_ANSWER_CODES.has(failure.code)) return true;
  return failure.code === 'ERR_BAD_RESPONSE' && /aborted/i.test(failure.message);
}

function firstPresent(body: JsonObject, keys: string[]): unknown {
  for (const k of keys) {
    const v = body[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * Accepts a body that is still text as well as a parsed one; text that fails to parse, or that
 * holds a list or a bare number, counts as no body.
 */
function decodedBody(data: unknown): JsonObject | undefined {
  if (isJsonObject(data)) return data;
  if (typeof data === 'string') {
    try {
      const parsed: unknown = JSON.parse(data);
      return isJsonObject(parsed) ? parsed : undefined;
    } catch {
      return undefined;
    }
  }
  return undefined;
}

function textOf(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}

/** Runs one server call and its parsing; any failure becomes an ApiException. */
export async function apiCall<T>(request: () => Promise<T>): Promise<T> {
  try {
    // The await must stay: returning the bare promise would let its rejection skip this catch.
    return await request();
  } catch (e) {
    throw ApiException.from(e);
  }
}

/** The platform's way of bounding requests (exact on Node, a watchdog elsewhere). */
export const httpTransportProvider = injectedAtom<HttpTransport>('httpTransportProvider se inyecta en main()');

/** Limits of every request; tests may shorten them. */
export const httpLimitsProvider = atom<HttpLimits>({ connectTimeoutMs: CONNECT_TIMEOUT_MS, idleTimeoutMs: IDLE_TIMEOUT_MS });

export function buildClient(baseURL: string, holder: TokenHolder, transport: HttpTransport, limits: HttpLimits): AxiosInstance {
  const client = axios.create({
    baseURL,
    headers: { Accept: 'application/json' },
    responseType: 'json',
    // the API takes a bearer token, never a cookie; left on, the browser's request would first
    // wait on an asynchronous read of the cookie store
    withXSRFToken: false,
  });
  transport.configure(client, limits);
  client.interceptors.request.use(
    (config) => {
      if (config.asToken !== undefined && config.asToken !== holder.token) {
        throw new ApiException({ message: SESSION_CHANGED, code: SESSION_CHANGED_CODE });
      }
      if (holder.token !== undefined) config.headers.set('Authorization', `Bearer ${holder.token}`);
      return config;
    },
    undefined,
    // every request interceptor is synchronous, so a request is sent in the call that makes it
    { synchronous: true },
  );
  client.interceptors.response.use(undefined, (error: unknown) => {
    const response = isAxiosError(error) ? error.response : undefined;
    if (response) {
      const body = decodedBody(response.data);
      const hasStatus = body !== undefined && 'status' in body;
      const rejected = response.status === 401 || (response.status === 403 && hasStatus);
      // a refusal speaks only for the token that asked: a late answer to a request made before
      // a sign-out (or with no token) must not end the session signed in since
      const asked = bearerOf(isAxiosError(error) ? error.config?.headers : undefined);
      if (rejected && asked !== undefined && asked === holder.token && holder.onRejected) {
        holder.onRejected(response.status, body);
      }
    }
    return Promise.reject(error);
  });
  return client;
}

/** The bearer token a request was sent with, if any. */
function bearerOf(headers: unknown): string | undefined {
  if (!isJsonObject(headers)) return undefined;
  const read = (headers as { get?: (name: string) => unknown }).get;
  const value = typeof read === 'function' ? read.call(headers, 'Authorization') : headers.Authorization;
  if (typeof value !== 'string') return undefined;
  const m = /^Bearer (.+)$/.exec(value);
  return m?.[1];
}

/** The shared HTTP client. */
export const httpClientProvider = atom((get) =>
  buildClient(get(envProvider).apiBaseUrl, get(tokenHolderProvider), get(httpTransportProvider), get(httpLimitsProvider)),
);

/** Reads the "data" envelope of a resource answer, in Spanish when it is missing. */
export function dataOf(body: unknown): unknown {
  // Only the key has to exist: {"data": null} passes and returns null.
  if (!isJsonObject(body) || !('data' in body)) throw new Error('La respuesta del servidor no trae "data".');
  return body.data;
}
