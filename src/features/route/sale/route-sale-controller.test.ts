/*
 * Drives the sale controller as its screen would: open a sale, change quantities, pick a customer,
 * set prices and sell, reading the draft after each step. Every such test first calls open, which
 * builds a new app, downloads a trip into it and opens the sale on that data. Invoices are checked
 * through the returned result and the rows of the outbox. The product filter and the cash field
 * are tested at the end as plain functions, without app or server data.
 */
import { TestServer } from '../../../../test/support/http-server';
import { outboxRows } from '../../../../test/support/route-selling';
import {
  FIXTURE_OVERRIDE_KEY,
  fixtureCustomer,
  fixtureProduct,
  type RouteTestApp,
  routeTestApp,
  serveTrip,
  tripFixture,
} from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { CASH_NOT_AN_AMOUNT, readCashField } from '../cash-field';
import { filterProducts, foldText } from './product-filter';
import { overrideCode } from './route-pricing';
import { RouteProduct } from '../trip/route-model';
import { CONTADO, CREDITO, notOnTruck, type RouteSaleController, routeSaleProvider } from './route-sale-controller';

let server: TestServer;
let app: RouteTestApp;
let sale: RouteSaleController;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());
// The filter and cash field tests open no app, so it can still be unset here when they run on
// their own.
afterEach(() => app?.container.dispose());

const FICUS = 'pv-ficus-15';
const PALMA = 'pv-palma-25';
/**
 * Without a limit this customer has no credit, and without an RTN or legal name it stands for an
 * anonymous buyer.
 */
const consumidor = fixtureCustomer({
  id: 'c-cf',
  name: 'Consumidor final',
  legal_name: null,
  rtn: null,
  credit_limit: null,
  balance: null,
});

/**
 * The order matters: the trip must be downloaded before the controller opens, because the draft
 * takes its products and starting customer from it. Orders are emptied so that no stock is
 * reserved unless a test asks for it.
 */
async function open(overrides: JsonObject = {}): Promise<void> {
  server.reset();
  app = await routeTestApp(server);
  serveTrip(server, tripFixture({ orders: [], ...overrides }));
  await app.repo.download();
  sale = app.container.read(routeSaleProvider);
  await sale.open();
}

/**
 * A function, because open replaces the controller and the state has to be read again after each
 * action.
 */
const draft = () => sale.state;
/**
 * Uses the app's own computation, so these tests cover how a code is used; the pricing tests check
 * the computation itself.
 */
const code = (id: string, cents: number, nonce: string) =>
  overrideCode(Buffer.from(FIXTURE_OVERRIDE_KEY, 'base64'), id, cents, nonce);

describe('opening a sale', () => {
  // The customer is found by name, not by position: it is second in the trip. The unit price is
  // known even before a line exists.
  it('takes "Consumidor final" as the customer, on the route list', async () => {
    await open({ customers: [fixtureCustomer(), consumidor] });
    expect(draft().customer?.id).toBe('c-cf');
    expect(draft().creditAllowed).toBe(false);
    expect(draft().unit(draft().product(FICUS)!)).toBe(10_000);
  });

  // Quantities can be changed without a customer; the line waits, and picking one is enough to
  // make the sale possible.
  it('has no customer when none is called so, and cannot sell until one is picked', async () => {
    await open();
    expect(draft().customer).toBeUndefined();
    sale.change(FICUS, 1);
    expect(draft().canSell).toBe(false);
    await sale.pickCustomer((await sale.allCustomers())[0]!);
    expect(draft().canSell).toBe(true);
  });
});

describe('quantities', () => {
  it('keeps plus and minus between 0 and the free stock, and 0 drops the hand-set price', async () => {
    // With no minimum price, the 9,500 set below needs no supervisor code.
    await open({ customers: [consumidor], products: [fixtureProduct({ on_truck: '3', min_price: null })] });
    const ficus = draft().product(FICUS)!;
    for (let i = 0; i < 5; i++) sale.change(FICUS, 1);
    expect(draft().qtyOf(FICUS)).toBe(3);
    expect(draft().left(ficus)).toBe(0);
    const edit = (await sale.startPriceEdit(FICUS))!;
    expect(await sale.applyPrice(edit, 9_500, '')).toBe(true);
    expect(draft().lines.get(FICUS)?.price).toBe(9_500);
    // One minus more than the three units held, to show that the count stops at 0. The line itself
    // is removed there, so the next plus starts again at the list price.
    for (let i = 0; i < 4; i++) sale.change(FICUS, -1);
    expect(draft().lines.size).toBe(0);
    sale.change(FICUS, 1);
    expect(draft().lines.get(FICUS)?.price).toBeUndefined();
    expect(draft().unit(ficus)).toBe(10_000);
  });

  // The tier reprices the whole line, not just the tenth unit: 10 × 9,000 = 90,000, where mixing
  // the prices would give 99,000.
  it('lowers the unit price when a quantity tier is reached', async () => {
    await open({ customers: [consumidor] });
    for (let i = 0; i < 9; i++) sale.change(FICUS, 1);
    expect(draft().unit(draft().product(FICUS)!)).toBe(10_000);
    sale.change(FICUS, 1);
    expect(draft().unit(draft().product(FICUS)!)).toBe(9_000);
    expect(draft().total).toBe(90_000);
  });

  it.each([
    ['its code', 'FIC-15', FICUS],
    ['one of its barcodes', '7401234500011', FICUS],
  ])('adds one by scanning %s', async (_what, scanned, id) => {
    await open({ customers: [consumidor] });
    // A scan returns undefined when it added the product and a message to show when it did not.
    expect(sale.scan(scanned)).toBeUndefined();
    expect(draft().qtyOf(id)).toBe(1);
  });

  it('says which scanned code is not on the truck and changes nothing', async () => {
    await open({ customers: [consumidor] });
    expect(sale.scan('999')).toBe(notOnTruck('999'));
    expect(draft().lines.size).toBe(0);
  });
});

describe('customer and credit', () => {
  const cashOnly = fixtureCustomer({ id: 'c-cash', name: 'Solo Contado SA', credit_limit: '0.00', balance: '0.00' });
  const blocked = fixtureCustomer({ id: 'c-blocked', name: 'Bloqueado SA', is_blocked: true });

  // The change back happens on picking the customer, and asking for credit again is then ignored
  // without an error. The destructuring relies on the order in which the customers are listed.
  it('goes back to cash when a cash-only customer is picked while credit is chosen', async () => {
    await open({ customers: [fixtureCustomer(), cashOnly] });
    const [ana, cash] = await sale.allCustomers();
    await sale.pickCustomer(ana!);
    sale.setPaymentType(CREDITO);
    expect(draft().paymentType).toBe(CREDITO);
    await sale.pickCustomer(cash!);
    expect(draft().paymentType).toBe(CONTADO);
    sale.setPaymentType(CREDITO);
    expect(draft().paymentType).toBe(CONTADO);
  });

  // The payment type follows the credit limit alone, whereas creditAllowed also looks at the
  // block. Credit thus stays chosen, and the refusal comes from sell, which leaves the lines in
  // place.
  it('keeps credit for a blocked customer with a limit, and the sale refuses it', async () => {
    await open({ customers: [fixtureCustomer(), blocked] });
    const [ana, stopped] = await sale.allCustomers();
    await sale.pickCustomer(ana!);
    sale.setPaymentType(CREDITO);
    await sale.pickCustomer(stopped!);
    expect(draft().paymentType).toBe(CREDITO);
    expect(draft().creditAllowed).toBe(false);
    sale.change(FICUS, 1);
    await expect(sale.sell(0)).rejects.toThrow('Bloqueado SA no puede comprar al crédito');
    expect(draft().qtyOf(FICUS)).toBe(1);
  });

  // The lines hold no fixed list price, so the same palm goes from 250.00 to 200.00 as soon as the
  // customer's own list 1 applies.
  it("prices the lines again with the new customer's list", async () => {
    await open({ customers: [consumidor, fixtureCustomer({ id: 'c-mariana', name: 'Mariana', price_list_id: 1 })] });
    sale.change(PALMA, 1);
    expect(draft().total).toBe(25_000);
    await sale.pickCustomer((await sale.allCustomers()).find((c) => c.id === 'c-mariana')!);
    expect(draft().total).toBe(20_000);
  });
});

describe('the price below the minimum', () => {
  it("applies with the supervisor's code for that request and sells", async () => {
    await open({ customers: [consumidor] });
    sale.change(FICUS, 1);
    const edit = (await sale.startPriceEdit(FICUS))!;
    expect(edit.listPrice).toBe(10_000);
    expect(edit.minPrice).toBe(8_000);
    // The code is bound to the product, the price and this edit's nonce, so it has to be computed
    // after the edit starts.
    const right = code(FICUS, 7_000, edit.nonce);
    // The nonce is random, so the right code could happen to be 000000; the wrong one is chosen to
    // differ from it in that case too.
    expect(await sale.applyPrice(edit, 7_000, right === '000000' ? '000001' : '000000')).toBe(false);
    expect(draft().lines.get(FICUS)?.price).toBeUndefined();
    expect(await sale.applyPrice(edit, 7_000, ` ${right} `)).toBe(true);
    // The line keeps the nonce and the trimmed code next to the price, so the approval stays with
    // the line it belongs to.
    expect(draft().lines.get(FICUS)).toMatchObject({ price: 7_000, override: { nonce: edit.nonce, code: right } });
    const result = await sale.sell(0);
    expect(result).toMatchObject({ total: 7_000, change: 0 });
  });

  // Typing 10,000, the list price, is accepted without a code but stores nothing, so the line goes
  // on being priced from the lists.
  it('keeps no hand-set price when the list price is typed', async () => {
    await open({ customers: [consumidor] });
    sale.change(FICUS, 1);
    const edit = (await sale.startPriceEdit(FICUS))!;
    expect(await sale.applyPrice(edit, 10_000, '')).toBe(true);
    expect(draft().lines.get(FICUS)?.price).toBeUndefined();
  });
});

describe('selling', () => {
  // Cash of 0 means the customer paid exactly. Otherwise the payment records the cash received,
  // not the total: 200.00 handed over for 100.00 is stored as 200.00 with 100.00 change. Amounts
  // in the document are text with two decimals, while the result counts cents.
  it.each([
    ['an emptied field is the exact total', 0, 0],
    ['cash above the total gives change', 20_000, 10_000],
  ])('%s', async (_case, cash, change) => {
    await open({ customers: [consumidor] });
    sale.change(FICUS, 1);
    const result = (await sale.sell(cash))!;
    expect(result).toMatchObject({ total: 10_000, change });
    expect(result.document.payments).toEqual([
      { method: 'Efectivo', amount: cash === 0 ? '100.00' : '200.00', change: change === 0 ? '0.00' : '100.00' },
    ]);
    expect(draft().lines.size).toBe(0);
  });

  it('issues one invoice for two taps that arrive together', async () => {
    await open({ customers: [consumidor] });
    sale.change(FICUS, 1);
    // Both calls start before either has finished. The second resolves to undefined instead of
    // failing, so the screen has no error to show for a double tap.
    const [first, second] = await Promise.all([sale.sell(0), sale.sell(0)]);
    expect(first).toBeDefined();
    expect(second).toBeUndefined();
    expect(await outboxRows(app.repo.db)).toHaveLength(1);
    // By now the first sale has emptied the draft, so a later tap is refused for lack of lines and
    // the outbox keeps its single row.
    expect(await sale.sell(0).catch((e: Error) => e.message)).toBe('Agregue plantas.');
    expect(await outboxRows(app.repo.db)).toHaveLength(1);
  });

  // Two plants cost 200.00 and 50.00 is offered. The lines must survive the refusal so that the
  // cash can be corrected without entering the sale again.
  it('keeps the lines when the cash does not cover the total', async () => {
    await open({ customers: [consumidor] });
    sale.change(FICUS, 1);
    sale.change(FICUS, 1);
    await expect(sale.sell(5_000)).rejects.toThrow('El efectivo (L 50.00) no cubre L 200.00.');
    expect(draft().qtyOf(FICUS)).toBe(2);
  });
});

describe('the product filter', () => {
  // Barcodes are passed as JSON text, the form in which the product row stores them.
  const product = (id: string, name: string, sku: string, barcodes: string[] = []) =>
    new RouteProduct({ id, name, presentation: 'Maceta 15 cm', sku, barcodes: JSON.stringify(barcodes), on_truck: 1 });
  const products = [
    product('a', 'Geranio rojo', 'GER-01', ['7401000000017']),
    product('b', 'Limón persa', 'LIM-02'),
    product('c', 'Piña ornamental', 'PIN-03'),
  ];
  const ids = (filter: string) => filterProducts(products, filter).map((p) => p.id);

  // Filter and product text are folded alike, so "pina" finds "Piña" and "GERÁNIO" finds
  // "Geranio". A match may come from name, presentation, code or part of a barcode, and spaces
  // around the filter are dropped.
  it.each([
    ['', ['a', 'b', 'c']],
    ['GERÁNIO', ['a']],
    ['limon', ['b']],
    ['pina', ['c']],
    ['lim-02', ['b']],
    ['000000017', ['a']],
    ['maceta', ['a', 'b', 'c']],
    ['  persa ', ['b']],
    ['rosa', []],
  ])('"%s" keeps %j', (filter, expected) => {
    expect(ids(filter)).toEqual(expected);
  });

  // Capitals are lowered before the marks are replaced, so the folding table needs lower-case
  // letters only.
  it('folds every accented Spanish letter', () => {
    expect(foldText('ÁÉÍÓÚÜÑ áéíóúüñ')).toBe('aeiouun aeiouun');
  });
});

describe('the cash field', () => {
  // An empty field reads as 0, which sell takes as the exact total. A comma is accepted as a
  // thousands separator, so "1,500.00" gives 150,000 cents, but "1500,00" is refused rather than
  // guessed at, since a wrong reading would change the amount a hundredfold.
  it.each([
    ['', { cents: 0 }],
    ['   ', { cents: 0 }],
    ['200', { cents: 20_000 }],
    [' 150.50 ', { cents: 15_050 }],
    ['.5', { cents: 50 }],
    ['1,500.00', { cents: 150_000 }],
    ['L 100', { cents: 10_000 }],
    ['1500,00', { error: CASH_NOT_AN_AMOUNT }],
    ['-5', { error: CASH_NOT_AN_AMOUNT }],
    ['abc', { error: CASH_NOT_AN_AMOUNT }],
  ])('"%s" reads %j', (text, expected) => {
    expect(readCashField(text)).toEqual(expected);
  });
});
