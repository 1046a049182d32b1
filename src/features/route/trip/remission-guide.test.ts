/*
 * Follows a guía de remisión from the trip download to the printer: how it is stored as a print
 * document, how that document is laid out at two paper widths, which malformed guías refuse the
 * whole trip, and when a print counts as a copy. Each test gets its own repository through
 * start(), which resets the shared server and serves a trip with or without a guía. The printing
 * tests add a listener that plays the network printer and records what it receives.
 */
import { TestServer } from '../../../../test/support/http-server';
import { PrinterListener } from '../../../../test/support/printer-listener';
import { type SellingSetup, sellingSetup } from '../../../../test/support/route-selling';
import { fixtureGuide, tripFixture } from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { type PrinterService, PrinterKind, printerServiceProvider } from '../../../core/printing/printer-service';
import { remissionGuideTicket } from '../../../core/printing/remission-ticket';
import { guideLines, printGuide } from '../route-printing';
import { NO_GUIDE } from './remission-guide';

let server: TestServer;
let setup: SellingSetup;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// Optional because setup is assigned inside start(), which the first group's tests call
// themselves; if that fails on the first test there is nothing to dispose.
afterEach(() => setup?.container.dispose());

/**
 * Null leaves remission_guide out of the trip altogether, while calling with no argument serves
 * the standard fixture guía.
 */
async function start(guide: JsonObject | null = fixtureGuide()): Promise<void> {
  server.reset();
  setup = await sellingSetup(server, tripFixture(guide === null ? {} : { remission_guide: guide }));
}

/**
 * Flattens a ticket line to the first letter of its alignment, B or - for bold, a space and the
 * text, so "cB " is a centred bold line. That prefix is three characters long.
 */
const show = (doc: unknown, w: number) => remissionGuideTicket(doc, w).map((l) => `${l.align[0]}${l.bold ? 'B' : '-'} ${l.text}`);

describe('the guía de remisión of the trip', () => {
  it('is kept as its print document, the transfer start in local time and the deadline as the documents print it', async () => {
    await start();
    const guide = await setup.repo.remissionGuide();
    expect(guide).toMatchObject({ number: '000-001-08-00000007', printed: 0 });
    expect(guide!.document).toMatchObject({
      title: 'GUÍA DE REMISIÓN',
      fiscal_number: '000-001-08-00000007',
      range: '000-001-08-00000001 al 000-001-08-00000500',
      deadline: '31/12/2026',
      starts_at: '04/03/2026 06:30',
      driver_name: 'José Hernández',
      driver_dni: '0801-1985-01234',
      items: [
        { sku: 'FIC-15', description: 'Ficus benjamina — Maceta 15 cm', qty: '20' },
        { sku: 'PAL-25', description: 'Palma areca — Bolsa 25 cm', qty: '12.50' },
      ],
    });
  });

  // A quantity shares the product's line when both fit with a gap. The Ficus name takes 30 columns
  // and "20" two more, which leaves no gap at 32, so the quantity drops to its own line; the Palma
  // name takes 25, leaving two spaces before "12.50". The CAI breaks after a hyphen: the first
  // line holds 26 characters and the next group of 7 would make 33.
  it('prints at 32 columns with the issuer, the transfer, what is carried and the authorisation', async () => {
    await start();
    const { document } = (await setup.repo.remissionGuide())!;
    expect(show(document, 32)).toEqual([
      'cB Brotal S. de R.L.',
      'c- Vivero Brotal',
      'c- RTN 08019001234567',
      'c- Km 5 carretera a Olancho',
      'c- Tel. 2222-0000',
      `l- ${'-'.repeat(32)}`,
      'cB GUÍA DE REMISIÓN',
      'cB No. 000-001-08-00000007',
      'l- Motivo: Traslado por venta',
      'l- (emisor móvil)',
      'l- Inicio del traslado: 04/03/2026',
      'l- 06:30',
      'l- Punto de partida: Km 12',
      'l- carretera a Valle de Ángeles,',
      'l- Tegucigalpa',
      'l- Punto de llegada: Ruta Norte',
      'l- Vehículo placa: HAA-1234',
      'l- Conductor: José Hernández',
      'l- Identidad del conductor:',
      'l- 0801-1985-01234',
      `l- ${'-'.repeat(32)}`,
      `l- Producto${' '.repeat(16)}Cantidad`,
      'l- Ficus benjamina — Maceta 15 cm',
      `l- ${' '.repeat(30)}20`,
      `l- Palma areca — Bolsa 25 cm${' '.repeat(2)}12.50`,
      `l- ${'-'.repeat(32)}`,
      'l- CAI: GR1A2B-3C4D5E-6F7A8B-',
      'l- 9C0D1E-2F3A4B-5C',
      'l- Rango autorizado:',
      'l- 000-001-08-00000001 al',
      'l- 000-001-08-00000500',
      'l- Fecha límite de emisión:',
      'l- 31/12/2026',
      'l- Original: Cliente · Copia:',
      'l- Obligado tributario emisor',
    ]);
  });

  it('prints at 48 columns with the CAI on one line', async () => {
    await start();
    const { document } = (await setup.repo.remissionGuide())!;
    const lines = show(document, 48);
    // The slice starts after five issuer lines, a rule, the title and the number, and covers the
    // transfer details.
    expect(lines.slice(8, 15)).toEqual([
      'l- Motivo: Traslado por venta (emisor móvil)',
      'l- Inicio del traslado: 04/03/2026 06:30',
      'l- Punto de partida: Km 12 carretera a Valle de',
      'l- Ángeles, Tegucigalpa',
      'l- Punto de llegada: Ruta Norte',
      'l- Vehículo placa: HAA-1234',
      'l- Conductor: José Hernández',
    ]);
    // Label and CAI together take 42 characters, so they fit without a break.
    expect(lines).toContain('l- CAI: GR1A2B-3C4D5E-6F7A8B-9C0D1E-2F3A4B-5C');
    expect(lines).toContain(`l- Ficus benjamina — Maceta 15 cm${' '.repeat(16)}20`);
    // The 3 taken off is the alignment and bold prefix added by show, which is not printed.
    expect(lines.every((l) => l.length - 3 <= 48)).toBe(true);
  });

  it('a trip without a guía works as before, and printing it says why it cannot', async () => {
    await start(null);
    expect(await setup.repo.remissionGuide()).toBeUndefined();
    expect(await setup.repo.trip()).toMatchObject({ id: 'T-100' });
    await expect(guideLines(setup.repo, 32)).rejects.toThrow(NO_GUIDE);
  });

  // Each row spoils one part of a valid guía, and the pattern names the check that must catch it.
  // The number and range rows keep the right shape but carry 01 or 06 where a guía needs 08. The
  // driver row keeps the name, so the failure has to come from the missing identity.
  it.each([
    ['not an object', 'guía', /"remission_guide" no es un objeto/],
    ['a number of another type', fixtureGuide({ number: '000-001-01-00000007' }), /000-001-01-00000007 no es NNN-NNN-08/],
    ['a range of another type', fixtureGuide({ range_to: '000-001-06-00000500' }), /rango de la guía/],
    ['no CAI', fixtureGuide({ cai: '' }), /no trae su CAI/],
    ['no driver identity', fixtureGuide({ driver: { name: 'José' } }), /identidad del conductor/],
    ['an unreadable start', fixtureGuide({ starts_at: 'mañana' }), /inicio del traslado/],
    ['no products', fixtureGuide({ items: [] }), /no trae productos/],
    ['a product without quantity', fixtureGuide({ items: [{ sku: 'FIC-15' }] }), /cantidad del producto 1/],
  ])('a guía with %s refuses the download and keeps the trip as it was', async (_name, guide, message) => {
    // Starting from a stored trip without a guía gives the failed download something to damage:
    // afterwards the trip must equal this one and no guía may have been stored.
    await start(null);
    const before = await setup.repo.trip();
    server.reset();
    server.api('GET', '/trips/current', () => ({ json: { data: tripFixture({ remission_guide: guide as JsonObject }) } }));
    await expect(setup.repo.download()).rejects.toThrow(message);
    expect(await setup.repo.trip()).toEqual(before);
    expect(await setup.repo.remissionGuide()).toBeUndefined();
  });
});

describe('printing the guía', () => {
  let printer: PrinterListener;
  let service: PrinterService;

  beforeEach(async () => {
    printer = await PrinterListener.start();
    await start();
    service = setup.container.read(printerServiceProvider);
  });
  afterEach(() => printer.close());

  // Points the printer service at this machine, so the port alone decides whether a print reaches
  // the listener.
  const lan = (port: number) => service.save({ kind: PrinterKind.lan, address: '127.0.0.1', name: 'Red', port, width: 58 });

  it('prints the original first, then copies, also after the same guía is downloaded again', async () => {
    await lan(printer.port);
    // The ticket is asked for before printing and awaited after, so the listener is already
    // waiting when the data arrives.
    const first = printer.nextTicket();
    expect((await printGuide(service, setup.repo)).failure).toBeUndefined();
    expect((await first).lines.map((l) => l.text)).toContain('GUÍA DE REMISIÓN');
    const second = printer.nextTicket();
    await printGuide(service, setup.repo);
    expect((await second).lines.map((l) => l.text)).toContain('GUÍA DE REMISIÓN (COPIA)');
    // The download brings the same guía id, and the upsert leaves the printed count alone, so the
    // reprint stays a copy.
    await setup.repo.download();
    expect((await guideLines(setup.repo, 32)).map((l) => l.text)).toContain('GUÍA DE REMISIÓN (COPIA)');
  });

  it('a print the printer did not take leaves the next one the original', async () => {
    // The listener is on another port, so this print is expected to fail. The count must stay at
    // 0, yet the outcome still carries the lines that were to be printed.
    await lan(9);
    const outcome = await printGuide(service, setup.repo);
    expect(outcome.failure).toMatch(/^No se imprimió: /);
    expect((await setup.repo.remissionGuide())!.printed).toBe(0);
    expect(outcome.lines.map((l) => l.text)).toContain('GUÍA DE REMISIÓN');
  });

  it('a guía of another trip starts again as an original', async () => {
    await lan(printer.port);
    await printGuide(service, setup.repo);
    // The new id is what resets the count: storing deletes rows with a different id, then inserts
    // this guía with printed at 0.
    server.api('GET', '/trips/current', () => ({
      json: { data: tripFixture({ remission_guide: fixtureGuide({ id: 'gr-2', number: '000-001-08-00000008' }) }) },
    }));
    await setup.repo.download();
    expect(await setup.repo.remissionGuide()).toMatchObject({ number: '000-001-08-00000008', printed: 0 });
  });
});
