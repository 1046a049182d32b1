/*
 * Tests printing of stored route documents from end to end: a sale is made against a test HTTP
 * server, its stored document is read back, and the ticket goes to a listener that plays the
 * network printer. The server and listener are started once for the whole run, while each sale
 * builds its own setup with its own container. Covered are copies, paper widths, printer failures,
 * unreadable documents and the lines of the result dialog.
 */
import { TestServer } from '../../../test/support/http-server';
import { PrinterListener } from '../../../test/support/printer-listener';
import { type SellingSetup, sellingSetup } from '../../../test/support/route-selling';
import { closedPort } from '../../../test/support/stalled-listener';
import { tripFixture } from '../../../test/support/trip-fixture';
import { PrinterKind, printerServiceProvider } from '../../core/printing/printer-service';
import { copyOf, documentTitle, issuedResult, printDocument, storedDocument, UNREADABLE_DOCUMENT } from './route-printing';
import { RouteException } from './trip/route-repository';

let server: TestServer;
let printer: PrinterListener;
let setup: SellingSetup;

beforeAll(async () => {
  server = await TestServer.start();
  printer = await PrinterListener.start();
});
afterAll(async () => {
  await server.close();
  await printer.close();
});
beforeEach(() => server.reset());
afterEach(() => setup.container.dispose());

/**
 * Sells one unit of the first product to the first customer and returns the first invoice row,
 * whose print field holds the stored document. It also assigns the shared setup, so it must run
 * before service or lan is used. The argument overrides parts of the trip.
 */
async function sellOne(more = {}) {
  setup = await sellingSetup(server, tripFixture(more));
  const repo = setup.repo;
  const product = (await repo.products())[0]!;
  const customer = (await repo.customers())[0]!;
  await repo.sell(100_000, customer, [{ product, qty: 1 }], 'contado');
  return (await repo.invoices())[0]!;
}

/**
 * A function rather than a constant, because setup is replaced by every sale and the service must
 * come from the current container.
 */
const service = () => setup.container.read(printerServiceProvider);
const lan = (port: number, width: number) =>
  service().save({ kind: PrinterKind.lan, address: '127.0.0.1', name: 'Red 127.0.0.1', port, width });

describe('reprinting a stored document', () => {
  // Both paper widths are covered: 80 must give 48 columns and 58 must give 32. A trip with fiscal
  // set to null yields a sales ticket instead of an invoice.
  it.each([
    ['an invoice', {}, 'FACTURA (COPIA)', 80, 48],
    ['a sales ticket', { fiscal: null }, 'TICKET DE VENTA (COPIA)', 58, 32],
  ])('prints %s titled as a copy on the configured paper', async (_name, trip, title, width, columns) => {
    const row = await sellOne(trip);
    await lan(printer.port, width);
    const outcome = await printDocument(service(), copyOf(storedDocument(row.print)));
    expect(outcome.failure).toBeUndefined();
    expect(outcome.columns).toBe(columns);
    const ticket = await printer.nextTicket();
    expect(ticket.lines.map((l) => l.text)).toContain(title);
    // Array.from counts code points, not UTF-16 units, so a character outside the basic plane
    // counts once when measured against the columns.
    expect(Math.max(...ticket.lines.map((l) => Array.from(l.text).length))).toBeLessThanOrEqual(columns);
  });

  // A failed connection must not lose the layout: the outcome carries the failure and the ticket
  // lines together.
  it('keeps the laid-out ticket and says why when the printer cannot be reached', async () => {
    const row = await sellOne();
    const port = await closedPort();
    await lan(port, 58);
    const outcome = await printDocument(service(), storedDocument(row.print));
    expect(outcome.failure).toMatch(/^No se imprimió: No se pudo imprimir en 127\.0\.0\.1:\d+/);
    expect(outcome.lines.map((l) => l.text)).toContain('FACTURA');
  });

  // No printer is saved here, so this pins the fallback of 32 columns.
  it('without a chosen printer it lays out 32 columns and asks for one', async () => {
    const row = await sellOne();
    const outcome = await printDocument(service(), storedDocument(row.print));
    expect(outcome.columns).toBe(32);
    expect(outcome.failure).toBe('No se imprimió: Primero elija la impresora en Más › Impresora.');
  });

  // Three different ways to be unreadable: no text at all, broken JSON, and valid JSON that is an
  // array rather than an object.
  it.each([[null], ['{roto'], ['[1,2]']])('refuses a stored document %p that does not read', (text) => {
    expect(() => storedDocument(text)).toThrow(new RouteException(UNREADABLE_DOCUMENT));
  });

  // The suffix is added to whatever title exists; only a missing title falls back to FACTURA.
  // Other fields stay untouched.
  it('a copy of a document without a title is a copy of an invoice', () => {
    expect(copyOf({ total: '1.00' })).toEqual({ total: '1.00', title: 'FACTURA (COPIA)' });
    expect(copyOf({ title: 'NOTA DE CRÉDITO' }).title).toBe('NOTA DE CRÉDITO (COPIA)');
  });
});

describe('the result of a stored document', () => {
  it('keeps its own lines, and puts the printer failure last when the ticket did not come out', async () => {
    const row = await sellOne();
    const document = storedDocument(row.print);
    const issued = { document, title: documentTitle(document), lines: ['Total L 100.00'] };
    const unprinted = await issuedResult(service(), issued);
    expect(unprinted.title).toBe(String(row.fiscal_number));
    expect(unprinted.lines).toEqual([
      'Total L 100.00',
      '⚠ No se imprimió: Primero elija la impresora en Más › Impresora. Puede reimprimir desde Ruta.',
    ]);
    // The same issued object is used again, now with a reachable printer. Expecting only its own
    // line also proves that the first call did not append the failure to the array it was given.
    await lan(printer.port, 58);
    const printed = await issuedResult(service(), issued);
    expect(printed.lines).toEqual(['Total L 100.00']);
    expect(printed.printed.lines.map((l) => l.text)).toContain('FACTURA');
  });
});
