/*
 * Stores which receipt printer to use and sends encoded tickets to it over Bluetooth or a TCP
 * socket. The settings live only in preferences: saving writes them, and each print job reads them
 * afresh, so a change applies from the next job. A job encodes the ticket and then branches on the
 * printer kind. Bluetooth keeps its link open between jobs, while the network path opens and
 * closes a socket for each one.
 */
import { atom } from 'jotai';
import type { Preferences } from '../../platform/preferences';
import { prefsProvider } from '../storage';
import { markShown } from '../shown-error';
import { encodeTicket } from './escpos';
import type { TicketLine } from './invoice-ticket';
import { type PrinterPlatform, printerPlatformProvider, type TcpSocket } from './printer-platform';

/**
 * These strings are also what is stored in preferences. Reading compares the stored text with
 * 'lan' and takes anything else as Bluetooth, so changing that string would turn printers already
 * saved as network ones into Bluetooth ones.
 */
export const PrinterKind = { bluetooth: 'bluetooth', lan: 'lan' } as const;
export type PrinterKind = (typeof PrinterKind)[keyof typeof PrinterKind];

/** The chosen printer. `width` is the paper in millimetres (58 or 80). */
export interface PrinterConfig {
  readonly kind: PrinterKind;
  readonly address: string;
  readonly name: string;
  readonly port: number;
  readonly width: number;
}

export interface PairedPrinter {
  readonly name: string;
  readonly address: string;
}

/** The printer service's only error; its message is shown to the user as it is. */
export class PrinterException extends Error {
  override readonly message: string;

  constructor(message: string) {
    super(message);
    this.name = 'PrinterException';
    // Redeclaring the field can reset it to undefined once super() returns, so it is assigned
    // again here.
    this.message = message;
  }

  /**
   * Leaves out the "PrinterException: " prefix that Error would add, so String(error) gives the
   * same text as the message.
   */
  override toString(): string {
    return this.message;
  }
}
markShown(PrinterException);

export const DEFAULT_PRINTER_PORT = 9100;
export const DEFAULT_PAPER_WIDTH = 58;

export interface PrinterLimits {
  connectTimeoutMs: number;
}

/** Tests shorten the connect time-out here. */
export const printerLimitsProvider = atom<PrinterLimits>({ connectTimeoutMs: 5_000 });

/**
 * Settings already on a device are found under these names; renaming one makes its old value
 * unreadable.
 */
const KEY = {
  kind: 'printer.kind',
  address: 'printer.address',
  name: 'printer.name',
  port: 'printer.port',
  width: 'printer.width',
} as const;

export class PrinterService {
  constructor(
    private readonly prefs: Preferences,
    private readonly platform: PrinterPlatform,
    private readonly limits: PrinterLimits = { connectTimeoutMs: 5_000 },
  ) {}

  /** The saved printer, or undefined while none was chosen. */
  get config(): PrinterConfig | undefined {
    const address = this.prefs.getString(KEY.address);
    // The address alone decides whether a printer was chosen; the other settings have fallbacks.
    // With only the address "A1" stored, the result is a Bluetooth printer named "A1" with port
    // 9100 and width 58.
    if (address === undefined) return undefined;
    return Object.freeze({
      kind: this.prefs.getString(KEY.kind) === PrinterKind.lan ? PrinterKind.lan : PrinterKind.bluetooth,
      address,
      name: this.prefs.getString(KEY.name) ?? address,
      port: this.prefs.getInt(KEY.port) ?? DEFAULT_PRINTER_PORT,
      width: this.prefs.getInt(KEY.width) ?? DEFAULT_PAPER_WIDTH,
    });
  }

  async save(config: PrinterConfig): Promise<void> {
    await this.prefs.setString(KEY.kind, config.kind);
    await this.prefs.setString(KEY.address, config.address);
    await this.prefs.setString(KEY.name, config.name);
    await this.prefs.setInt(KEY.port, config.port);
    await this.prefs.setInt(KEY.width, config.width);
  }

  /**
   * Goes through the same permission and adapter checks as printing, so listing can fail with the
   * same messages.
   */
  async pairedBluetooth(): Promise<PairedPrinter[]> {
    await this._ensureBluetooth();
    const devices = await this.platform.bluetooth.pairedDevices();
    return devices.map((d) => Object.freeze({ name: d.name, address: d.address }));
  }

  async print(ticket: ReadonlyArray<TicketLine>): Promise<void> {
    const config = this.config;
    if (!config) throw new PrinterException('Primero elija la impresora en Más › Impresora.');
    // Encoding comes before any connection is opened, so a ticket that fails to encode leaves the
    // printer untouched.
    const bytes = encodeTicket(ticket);
    if (config.kind === PrinterKind.lan) {
      await this._printLan(config, bytes);
      return;
    }
    const bt = this.platform.bluetooth;
    await this._ensureBluetooth();
    // A healthy open link is reused for later jobs.
    if (!(await bt.isConnected()) && !(await bt.connect(config.address))) {
      throw new PrinterException(`No se pudo conectar con "${config.name}". ¿Está encendida y cerca?`);
    }
    // Stays false both when the write answers false and when it throws, so the finally block drops
    // the link in either case. An error from that disconnect is swallowed, or it would replace the
    // one from the write.
    let written = false;
    try {
      written = await bt.write(bytes);
    } finally {
      // A link can still report open after the printer went away; dropping it
      // after a failed write makes the next job connect again.
      if (!written) await bt.disconnect().catch(() => undefined);
    }
    if (!written) throw new PrinterException('La impresora no recibió el ticket. Intente otra vez.');
  }

  async _ensureBluetooth(): Promise<void> {
    const bt = this.platform.bluetooth;
    const granted = await this.platform.permission.requestConnect();
    // A request that was not granted is not final: the job goes on if the platform says the
    // permission is already held.
    if (!granted && !(await bt.hasPermission())) throw new PrinterException('Falta el permiso de Bluetooth.');
    if (!(await bt.isAdapterOn())) throw new PrinterException('Encienda el Bluetooth.');
  }

  async _printLan(config: PrinterConfig, bytes: Uint8Array): Promise<void> {
    let socket: TcpSocket | undefined;
    try {
      // Stays undefined when connecting fails, which is why the close below is optional.
      socket = await this.platform.tcp.connect(config.address, config.port, this.limits.connectTimeoutMs);
      await socket.write(bytes);
      // Awaited inside the try so that a failure while finishing the stream is reported like a
      // failed write.
      await socket.end();
    } catch (failure) {
      throw new PrinterException(`No se pudo imprimir en ${config.address}:${config.port} (${messageOf(failure)}).`);
    } finally {
      socket?.close();
    }
  }
}

/** A socket error's own message; errors from Node's core come from another realm in tests, so no instanceof. */
function messageOf(failure: unknown): string {
  // The optional chaining copes with a thrown null or undefined. A thrown text such as 'x' has no
  // message and comes back as 'x'.
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure);
}

/**
 * A change in any of the three atoms builds a new service, which still finds the saved printer
 * because the class keeps no copy of it.
 */
export const printerServiceProvider = atom(
  (get) => new PrinterService(get(prefsProvider), get(printerPlatformProvider), get(printerLimitsProvider)),
);
