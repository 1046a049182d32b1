import net from 'node:net';
import { type DevPrinter, startDevPrinter } from '../tools/dev-printer/server';
import { asObject, asText, invalid, problem, type Request, type Router } from './http';

export interface PrinterOptions {
  port: number;
  outDir?: string;
  terminal?: NodeJS.WritableStream & { isTTY?: boolean };
}

export function startPrinter(options: PrinterOptions): Promise<DevPrinter> {
  return startDevPrinter({ host: '127.0.0.1', port: options.port, outDir: options.outDir, terminal: options.terminal });
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost']);
/** The port the app always saves for a network printer. */
export const SAVED_PRINTER_PORT = 9100;

function send(port: number, bytes: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: '127.0.0.1', port });
    socket.setTimeout(5000, () => socket.destroy(new Error('timeout')));
    socket.once('error', reject);
    socket.once('connect', () => socket.end(bytes));
    socket.once('close', (hadError) => {
      if (!hadError) resolve();
    });
  });
}

/**
 * The browser build cannot open sockets, so it hands its ticket bytes to this server. Only the
 * development printer may receive them: relaying anywhere else would let any page reach any host.
 * The app saves every network printer with port 9100, so 127.0.0.1:9100 names the development
 * printer wherever it really listens (tests start it on a free port).
 */
export function registerPrintRelay(router: Router, printerPort: number | undefined): void {
  router.on('POST', '/dev/print', async (req: Request) => {
    const b = asObject(req.body) ?? {};
    const host = asText(b.host)?.trim().toLowerCase() ?? '';
    const port = typeof b.port === 'number' ? b.port : Number(asText(b.port) ?? Number.NaN);
    if (printerPort === undefined) throw problem(503, 'La impresora de desarrollo no está en marcha.', 'printer_unavailable');
    if (!LOOPBACK.has(host) || (port !== printerPort && port !== SAVED_PRINTER_PORT)) {
      throw problem(403, 'Solo se puede imprimir en la impresora de desarrollo (127.0.0.1).', 'printer_not_allowed');
    }
    const data = asText(b.data) ?? '';
    if (!/^[A-Za-z0-9+/]*={0,2}$/.test(data) || data.length % 4 !== 0 || data === '') {
      throw invalid({ data: ['Envíe los bytes del ticket en base64.'] });
    }
    const bytes = Buffer.from(data, 'base64');
    try {
      await send(printerPort, bytes);
    } catch {
      throw problem(502, 'No se pudo conectar con la impresora de desarrollo.', 'printer_unreachable');
    }
    return { json: { data: { sent: bytes.length } } };
  });
}
