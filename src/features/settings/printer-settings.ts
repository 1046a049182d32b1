import { atom } from 'jotai';
import { AtomController, containerProvider } from '../../core/container';
import { TicketLine } from '../../core/printing/invoice-ticket';
import {
  DEFAULT_PRINTER_PORT,
  type PairedPrinter,
  type PrinterConfig,
  PrinterKind,
  printerServiceProvider,
} from '../../core/printing/printer-service';
import type { Profile } from '../auth/session';

export const NO_PRINTER_TEXT = 'Sin elegir';
export const TEST_PRINT_SENT = 'Prueba enviada';
export const TEST_PRINT_SAMPLE = 'ÁÉÍÓÚ áéíóú Ññ ¿? ¡!';
export const APP_VERSION = '1.0.0';

/** Three centred lines: the name large, what it is, and the letters a wrong code page would spoil. */
export function testTicket(): TicketLine[] {
  return [
    new TicketLine('Brotal', { align: 'center', bold: true, big: true }),
    new TicketLine('Prueba de impresión', { align: 'center' }),
    new TicketLine(TEST_PRINT_SAMPLE, { align: 'center' }),
  ];
}

export function printerSubtitle(config: PrinterConfig | undefined): string {
  return config ? `${config.name} · ${config.width} mm` : NO_PRINTER_TEXT;
}

export function profileSubtitle(profile: Profile): string {
  return `${profile.roles.join(', ')} · ${profile.deviceName} (${profile.docPrefix})`;
}

/** "Caja abierta: …", or undefined without a cash session. */
export function cashSessionText(profile: Profile): string | undefined {
  const register = profile.cashSession?.register;
  if (profile.cashSession === undefined) return undefined;
  return `Caja abierta: ${typeof register === 'string' || typeof register === 'number' ? register : ''}`;
}

export function versionLine(apiBaseUrl: string): string {
  return `Brotal ${APP_VERSION} · ${apiBaseUrl}`;
}

/** The network dialog starts with the saved address only when the saved printer is a network one. */
export function networkDialogStart(config: PrinterConfig | undefined): string {
  return config?.kind === PrinterKind.lan ? config.address : '';
}

/** A network printer of 80 mm on port 9100, or undefined for a blank address. */
export function networkPrinter(text: string): PrinterConfig | undefined {
  const address = text.trim();
  if (address === '') return undefined;
  return { kind: PrinterKind.lan, address, name: `Red ${address}`, port: DEFAULT_PRINTER_PORT, width: 80 };
}

export function bluetoothPrinter(printer: PairedPrinter): PrinterConfig {
  return { kind: PrinterKind.bluetooth, address: printer.address, name: printer.name, port: DEFAULT_PRINTER_PORT, width: 58 };
}

/** The saved printer as screens watch it: the service reads the preferences, this redraws on every save. */
export class PrinterSettings extends AtomController<PrinterConfig | undefined> {
  private get service() {
    return this.container.read(printerServiceProvider);
  }

  /** Reads the saved printer again (the state starts empty until the first call). */
  refresh(): PrinterConfig | undefined {
    const config = this.service.config;
    this.setState(config);
    return config;
  }

  async save(config: PrinterConfig): Promise<void> {
    try {
      await this.service.save(config);
    } finally {
      this.refresh();
    }
  }
}

export const printerConfigStateProvider = atom<PrinterConfig | undefined>(undefined);

export const printerSettingsProvider = atom((get) => {
  const settings = new PrinterSettings(get(containerProvider), printerConfigStateProvider);
  return settings;
});
