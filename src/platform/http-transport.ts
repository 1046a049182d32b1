import type { AxiosInstance, AxiosRequestConfig, InternalAxiosRequestConfig } from 'axios';

export const CONNECT_TIMEOUT_MS = 10_000;
export const IDLE_TIMEOUT_MS = 30_000;

export interface HttpLimits {
  connectTimeoutMs: number;
  idleTimeoutMs: number;
}

/** How one platform bounds a request: set on the shared client when it is built. */
export interface HttpTransport {
  configure(client: AxiosInstance, limits: HttpLimits): void;
}

/**
 * For HTTP stacks that cannot tell connecting from waiting (the browser's and the
 * phone's XMLHttpRequest): the request is aborted when nothing has moved for the
 * connect time-out before the first byte, or for the idle limit after it.
 */
export const watchdogTransport: HttpTransport = {
  configure(client, limits) {
    client.defaults.timeout = 0;
    client.interceptors.request.use(
      (config: InternalAxiosRequestConfig) => {
        if (config.signal) return config;
        const controller = new AbortController();
        let timer: ReturnType<typeof setTimeout> | undefined;
        const arm = (ms: number) => {
          if (timer) clearTimeout(timer);
          timer = setTimeout(() => controller.abort(), ms);
        };
        arm(limits.connectTimeoutMs + limits.idleTimeoutMs);
        const onProgress = config.onDownloadProgress;
        const onUpload = config.onUploadProgress;
        const withWatch: AxiosRequestConfig = {
          signal: controller.signal,
          onDownloadProgress: (e) => {
            arm(limits.idleTimeoutMs);
            onProgress?.(e);
          },
          onUploadProgress: (e) => {
            arm(limits.idleTimeoutMs);
            onUpload?.(e);
          },
        };
        const done = () => timer && clearTimeout(timer);
        Object.assign(config, withWatch, {
          transformResponse: [
            ...((Array.isArray(config.transformResponse)
              ? config.transformResponse
              : config.transformResponse
                ? [config.transformResponse]
                : []) as never[]),
            (data: unknown) => {
              done();
              return data;
            },
          ],
        });
        controller.signal.addEventListener('abort', done);
        return config;
      },
      undefined,
      { synchronous: true },
    );
  },
};
