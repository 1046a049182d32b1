import { Env } from '../core/env';
import {
  type CreatePrinterPlatform,
  grantedPermission,
  noBluetoothChannel,
  type TcpConnector,
  type TcpSocket,
} from '../core/printing/printer-platform';
import { bytesToBase64 } from './base64';

// A browser has neither Bluetooth serial nor TCP sockets: a network print job is
// relayed by the development server, which opens the socket to the printer.

/** Time the relay may take beyond its own connect time-out before the job counts as lost. */
const RELAY_GRACE_MS = 10_000;

export function relayTcpConnector(serverUrl: string, options: { graceMs?: number; fetch?: typeof fetch } = {}): TcpConnector {
  const post = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const graceMs = options.graceMs ?? RELAY_GRACE_MS;
  return {
    async connect(host, port, timeoutMs): Promise<TcpSocket> {
      const chunks: Uint8Array[] = [];
      const controller = new AbortController();
      return {
        async write(bytes) {
          chunks.push(bytes.slice());
        },
        async end() {
          const data = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
          let at = 0;
          for (const c of chunks) {
            data.set(c, at);
            at += c.length;
          }
          const timer = setTimeout(() => controller.abort(), timeoutMs + graceMs);
          try {
            let answer: Response;
            try {
              answer = await post(serverUrl.replace(/\/$/, '') + '/dev/print', {
                method: 'POST',
                headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
                body: JSON.stringify({ host, port, data: bytesToBase64(data) }),
                signal: controller.signal,
              });
            } catch {
              throw new Error('sin respuesta del servidor de desarrollo');
            }
            if (!answer.ok) throw new Error(await relayFailure(answer));
          } finally {
            clearTimeout(timer);
          }
        },
        close() {
          controller.abort();
        },
      };
    },
  };
}

/** The relay's own reason ("message" or "error"), else its status. */
async function relayFailure(answer: Response): Promise<string> {
  try {
    const body: unknown = await answer.json();
    if (typeof body === 'object' && body !== null) {
      const { message, error } = body as { message?: unknown; error?: unknown };
      if (typeof message === 'string' && message !== '') return message;
      if (typeof error === 'string' && error !== '') return error;
    }
  } catch {
    // not JSON: the status says enough
  }
  return `el servidor de desarrollo respondió ${answer.status}`;
}

export const createPrinterPlatform: CreatePrinterPlatform = (options = {}) => ({
  bluetooth: noBluetoothChannel,
  permission: grantedPermission,
  tcp: relayTcpConnector(options.serverUrl ?? Env.serverUrl),
});
