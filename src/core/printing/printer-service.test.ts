/*
 * Checks the printer service from stored settings to the bytes a printer receives. Helpers build
 * the service through its provider in a test container, with Node adapters for real loopback
 * sockets or fakes for Bluetooth. Most tests save a configuration first and then print, because
 * printing reads the chosen printer from the preferences and refuses when there is none. The
 * suites cover settings and their defaults, then the network path with its socket errors and
 * time-out, then the Bluetooth path with permission, adapter, connection reuse and recovery after
 * a failed write. Expected bytes come from the ticket encoder and are also decoded back into
 * lines.
 */
import { prefsProvider } from '../storage';
import { Container } from '../container';
import { FakeBluetoothChannel, FakeBluetoothPermission } from '../../../test/support/fake-bluetooth';
import { PrinterListener } from '../../../test/support/printer-listener';
import { closedPort, StalledListener } from '../../../test/support/stalled-listener';
import { createTestApp, type TestApp } from '../../../test/support/test-container';
import { decodeEscPos } from '../../../tools/dev-printer/decoder';
import type { PreferencesBackend } from '../../platform/preferences';
import { LoadedPreferences, MemoryPreferencesBackend } from '../../platform/preferences';
import { createNodePrinterPlatform } from '../../platform/node/node-printer-platform';
import { encodeTicket } from './escpos';
import { invoiceTicket, TicketLine } from './invoice-ticket';
import { printerPlatformProvider } from './printer-platform';
import {
  type PrinterConfig,
  PrinterException,
  PrinterKind,
  PrinterService,
  printerLimitsProvider,
  printerServiceProvider,
} from './printer-service';

const PRINTER = { name: 'Térmica ruta', address: '66:22:B3:01:9F:10' };
/**
 * The first line doubles as a marker: the connection reuse test decodes the written bytes and
 * expects "Brotal" as the first text. The last line puts accented letters and opening punctuation
 * through the encoder.
 */
const testTicket = [
  new TicketLine('Brotal', { align: 'center', bold: true, big: true }),
  new TicketLine('Prueba de impresión', { align: 'center' }),
  new TicketLine('ÁÉÍÓÚ áéíóú Ññ ¿? ¡!', { align: 'center' }),
];

const bluetoothConfig: PrinterConfig = { kind: PrinterKind.bluetooth, ...PRINTER, port: 9100, width: 58 };

/**
 * Holds the container of the running test so that the hook below can dispose it. It keeps one app
 * at a time, so a test should build its service once.
 */
let app: TestApp | undefined;
afterEach(() => {
  app?.container.dispose();
  app = undefined;
});

/**
 * Turns an expected rejection into a value, so a test can compare the exact message. A rejection
 * of another class fails the check on the class, which is why the RangeError test at the end
 * doesn't use this helper.
 */
async function failure(p: Promise<unknown>): Promise<PrinterException> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(PrinterException);
    return e as PrinterException;
  }
  // Reached only when the promise resolved. It stands outside the try block, otherwise the catch
  // would receive this error and report it as one of the wrong class.
  throw new Error('expected a PrinterException');
}

/** The service as the app builds it: through its holder, over a container with Node adapters. */
async function serviceWith(
  platform = createNodePrinterPlatform(),
  options: { connectTimeoutMs?: number; prefsBackend?: PreferencesBackend } = {},
) {
  app = await createTestApp({ prefsBackend: options.prefsBackend });
  // The platform has to be installed before the service is read below, since reading the service
  // without it throws.
  app.container.install(printerPlatformProvider, platform);
  // The limit is replaced only when a test asks for it, so the others run with the default of 5000
  // ms.
  if (options.connectTimeoutMs !== undefined)
    app.container.set(printerLimitsProvider, { connectTimeoutMs: options.connectTimeoutMs });
  return { service: app.container.read(printerServiceProvider), prefs: app.prefs };
}

/**
 * Default arguments are evaluated on each call, so each test gets its own fakes with fresh
 * counters. Tests that need a special state pass in their own fake and keep the reference.
 */
async function bluetoothService(channel = new FakeBluetoothChannel([PRINTER]), permission = new FakeBluetoothPermission()) {
  const { service } = await serviceWith(createNodePrinterPlatform({ bluetooth: channel, permission }));
  await service.save(bluetoothConfig);
  return { service, channel, permission };
}

describe('printer settings', () => {
  it('no address stored: no config, and print asks to choose a printer whatever the other keys hold', async () => {
    const { service, prefs } = await serviceWith();
    await prefs.setString('printer.kind', 'lan');
    await prefs.setString('printer.name', 'Red 10.0.0.7');
    await prefs.setInt('printer.port', 9100);
    // The address decides whether a printer is chosen. Kind, name and port are stored here, yet
    // without an address the configuration is undefined.
    expect(service.config).toBeUndefined();
    expect((await failure(service.print(testTicket))).message).toBe('Primero elija la impresora en Más › Impresora.');
  });

  it.each([
    ['lan', PrinterKind.lan],
    ['bluetooth', PrinterKind.bluetooth],
    ['LAN', PrinterKind.bluetooth],
    ['wifi', PrinterKind.bluetooth],
    ['', PrinterKind.bluetooth],
    [undefined, PrinterKind.bluetooth],
  ])('printer.kind %p reads as %s', async (stored, kind) => {
    const { service, prefs } = await serviceWith();
    // For the undefined row the key is left absent, which is a different case from storing an
    // empty string. Only the exact lowercase "lan" selects the network; "LAN" and unknown words
    // fall back to Bluetooth.
    if (stored !== undefined) await prefs.setString('printer.kind', stored);
    await prefs.setString('printer.address', '10.0.0.7');
    expect(service.config?.kind).toBe(kind);
  });

  it('reads port 9100, width 58 and the address as name when those keys are absent', async () => {
    const { service, prefs } = await serviceWith();
    await prefs.setString('printer.address', '10.0.0.7');
    expect(service.config).toEqual({ kind: 'bluetooth', address: '10.0.0.7', name: '10.0.0.7', port: 9100, width: 58 });
  });

  it('saves the five keys in order and reads them back after a restart', async () => {
    const written: string[] = [];
    const backend = new MemoryPreferencesBackend();
    // Wraps the memory backend and notes each key as it is written, so the order of the writes can
    // be checked while the values still reach the backend.
    const recording: PreferencesBackend = {
      loadAll: () => backend.loadAll(),
      remove: (k) => backend.remove(k),
      write: (k, v) => {
        written.push(k);
        return backend.write(k, v);
      },
    };
    const { service } = await serviceWith(undefined, { prefsBackend: recording });
    // Kind, name and width differ from what absent keys would give (bluetooth, the address, 58),
    // so a lost key among these shows up in the comparison after the restart.
    const lan: PrinterConfig = { kind: PrinterKind.lan, address: '10.0.0.7', name: 'Red 10.0.0.7', port: 9100, width: 80 };
    await service.save(lan);
    expect(written).toEqual(['printer.kind', 'printer.address', 'printer.name', 'printer.port', 'printer.width']);
    // A second service over preferences loaded afresh from the same backend stands for the
    // restart: it can only know what was really written there.
    const restarted = new PrinterService(await LoadedPreferences.load(backend), createNodePrinterPlatform());
    expect(restarted.config).toEqual(lan);
  });

  it('the holder needs the platform installed by main()', async () => {
    // Preferences are supplied so that the platform is the dependency left out, and the error is
    // the platform's own.
    const bare = new Container().install(prefsProvider, (await createTestApp()).prefs);
    expect(() => bare.read(printerServiceProvider)).toThrow('printerPlatformProvider se inyecta en main()');
  });
});

describe('network printer over a real socket', () => {
  let printer: PrinterListener;
  beforeEach(async () => {
    printer = await PrinterListener.start();
  });
  afterEach(() => printer.close());

  async function lanService(port: number, connectTimeoutMs?: number) {
    const { service } = await serviceWith(undefined, { connectTimeoutMs });
    // Width 80 matches the 48 columns used for the invoice below. The port is the one the listener
    // or closed port reports, not the usual 9100.
    await service.save({ kind: PrinterKind.lan, address: '127.0.0.1', name: 'Red 127.0.0.1', port, width: 80 });
    return service;
  }

  it('delivers exactly the encoded ticket, which the development printer reads back line by line', async () => {
    // With no title the document is laid out as "FACTURA". At 48 columns the CAI line takes 42
    // characters and stays whole, while the authorised range would need 60 and wraps onto a second
    // line.
    const ticket = invoiceTicket(
      {
        company: { name: 'Vivero Brotal', rtn: '08019012345678' },
        fiscal_number: '000-001-01-00000123',
        date: '14/02/2026 09:05',
        customer: { name: 'Jardinería Las Flores' },
        payment_type: 'Crédito',
        items: [{ description: 'Orquídea blanca', qty: '2', unit_price: '236.00', total: '472.00' }],
        totals: { taxed_15: '410.43', isv_15: '61.57', total: '472.00' },
        total_in_words: 'CUATROCIENTOS SETENTA Y DOS LEMPIRAS CON 00/100',
        cai: '3A1B2C-4D5E6F-7A8B9C-0D1E2F-3A4B5C-6D',
        range: '000-001-01-00000001 al 000-001-01-00005000',
        deadline: '2026-03-31',
        footer: ['La factura es beneficio de todos. ¡Exíjala!'],
        internal_number: 'R1-000045',
      },
      48,
    );
    const service = await lanService(printer.port);
    await service.print(ticket);
    const received = await printer.nextTicket();
    expect(received.bytes).toEqual(encodeTicket(ticket));
    expect(received.cut).toBe(true);
    expect(received.unknown).toEqual([]);
    // Only text and style are copied from both sides, so other fields of a decoded line don't
    // affect the comparison.
    expect(received.lines.map(({ text, align, bold, big }) => ({ text, align, bold, big }))).toEqual(
      ticket.map(({ text, align, bold, big }) => ({ text, align, bold, big })),
    );
    // The paper is fed four lines before the partial cut, and nothing follows the cut.
    expect(received.items.slice(-2)).toEqual([
      { kind: 'feed', lines: 4 },
      { kind: 'cut', partial: true },
    ]);
  });

  it('opens a new socket for each ticket', async () => {
    const service = await lanService(printer.port);
    await service.print([new TicketLine('uno')]);
    await service.print([new TicketLine('dos')]);
    expect((await printer.nextTicket()).lines[0]?.text).toBe('uno');
    expect((await printer.nextTicket()).lines[0]?.text).toBe('dos');
  });

  it('a closed port fails at once with the socket message, long before the connect time-out', async () => {
    const port = await closedPort();
    // With a limit of one minute, a quick failure must come from the refused connection. The
    // message also quotes the socket's text, not the time-out's.
    const service = await lanService(port, 60_000);
    const e = await failure(service.print(testTicket));
    expect(e.message).toBe(`No se pudo imprimir en 127.0.0.1:${port} (connect ECONNREFUSED 127.0.0.1:${port}).`);
  });

  it('a connect that never completes fails after the connect time-out', async () => {
    const stalled = await StalledListener.start();
    try {
      const service = await lanService(stalled.port, 300);
      const e = await failure(service.print(testTicket));
      expect(e.message).toBe(`No se pudo imprimir en 127.0.0.1:${stalled.port} (tiempo de conexión agotado).`);
    } finally {
      // Runs even when an expectation fails, so the listener doesn't outlive the test.
      await stalled.close();
    }
  });

  it('the connect time-out is 5 seconds unless shortened', async () => {
    await serviceWith();
    expect(app?.container.read(printerLimitsProvider)).toEqual({ connectTimeoutMs: 5_000 });
  });
});

describe('Bluetooth printer', () => {
  it('lists the paired printers in the order the platform gives', async () => {
    const second = { name: 'MTP-II', address: '00:11:22:33:44:55' };
    const { service } = await bluetoothService(new FakeBluetoothChannel([PRINTER, second]));
    expect(await service.pairedBluetooth()).toEqual([PRINTER, second]);
  });

  it.each([
    ['refused and not held by the channel', { granted: false, held: false, on: true }, 'Falta el permiso de Bluetooth.'],
    ['granted but the adapter off', { granted: true, held: true, on: false }, 'Encienda el Bluetooth.'],
    ['held by the channel but the adapter off', { granted: false, held: true, on: false }, 'Encienda el Bluetooth.'],
  ])('permission %s', async (_case, state, message) => {
    // Either source of permission is enough: in the third row the request is refused, but the
    // channel holds the permission, so the failure is about the adapter.
    const channel = new FakeBluetoothChannel([PRINTER]);
    const permission = new FakeBluetoothPermission();
    permission.granted = state.granted;
    channel.permissionHeld = state.held;
    channel.adapterOn = state.on;
    const { service } = await bluetoothService(channel, permission);
    expect((await failure(service.pairedBluetooth())).message).toBe(message);
    expect((await failure(service.print(testTicket))).message).toBe(message);
    // Both checks come before any attempt to connect.
    expect(channel.connects).toEqual([]);
  });

  it('prints when the request is refused but the channel already holds the permission', async () => {
    const channel = new FakeBluetoothChannel([PRINTER]);
    const permission = new FakeBluetoothPermission();
    permission.granted = false;
    const { service } = await bluetoothService(channel, permission);
    await service.print(testTicket);
    // The permission is still requested once; the refusal is then overruled by what the channel
    // holds.
    expect(permission.requests).toBe(1);
    expect(channel.written).toEqual([encodeTicket(testTicket)]);
  });

  it('connects once and reuses the open connection for later tickets', async () => {
    const { service, channel } = await bluetoothService();
    await service.print(testTicket);
    await service.print([new TicketLine('otra')]);
    expect(channel.connects).toEqual([PRINTER.address]);
    expect(channel.disconnects).toBe(0);
    expect(channel.written.map((b) => decodeEscPos(b)[0]?.lines[0]?.text)).toEqual(['Brotal', 'otra']);
  });

  it('an unreachable printer fails with its name in straight quotes', async () => {
    const channel = new FakeBluetoothChannel([PRINTER]);
    // The printer stays in the paired list but can no longer be reached, so connecting answers
    // false.
    channel.reachable.clear();
    const { service } = await bluetoothService(channel);
    const e = await failure(service.print(testTicket));
    expect(e.message).toBe('No se pudo conectar con "Térmica ruta". ¿Está encendida y cerca?');
    expect(channel.written).toEqual([]);
  });

  it('a refused write fails with the retry message', async () => {
    const { service, channel } = await bluetoothService();
    // A refused write answers false instead of throwing, and the service has to turn that answer
    // into an error.
    channel.refuseWrites = true;
    expect((await failure(service.print(testTicket))).message).toBe('La impresora no recibió el ticket. Intente otra vez.');
  });

  it('a dead link that still reports open is dropped after the failed write, so the next ticket reconnects', async () => {
    const { service, channel } = await bluetoothService();
    await service.print([new TicketLine('primero')]);
    channel.refuseWrites = true; // the printer went away; the link still says it is open
    await failure(service.print([new TicketLine('perdido')]));
    expect(channel.disconnects).toBe(1);
    channel.refuseWrites = false; // printer back on
    await service.print([new TicketLine('de nuevo')]);
    expect(channel.connects).toEqual([PRINTER.address, PRINTER.address]);
    // "perdido" is missing: a failed ticket isn't kept and sent again after reconnecting, so the
    // caller has to print it once more.
    expect(channel.written.map((b) => decodeEscPos(b)[0]?.lines[0]?.text)).toEqual(['primero', 'de nuevo']);
  });

  it('a write that throws passes its error through unchanged and still drops the link', async () => {
    // A channel reports radio failures by answering false, so an exception here stands for an
    // internal error. It must not be disguised as a printer message, but the link is still closed.
    class BrokenChannel extends FakeBluetoothChannel {
      override async write(): Promise<boolean> {
        throw new RangeError('fallo interno');
      }
    }
    const channel = new BrokenChannel([PRINTER]);
    const { service } = await bluetoothService(channel);
    await expect(service.print(testTicket)).rejects.toThrow(RangeError);
    expect(channel.disconnects).toBe(1);
    expect(await channel.isConnected()).toBe(false);
  });
});
