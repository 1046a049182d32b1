/*
 * Kills a child process twenty times or more while it works on a route database, and after each
 * kill rebuilds from the stored documents what the rest of the file should contain. A trip is
 * downloaded once, its opening state is read into memory and the database is closed before the
 * first child starts. The same directory serves all the rounds, so documents pile up from kill to
 * kill and are compared with that one opening state, not with the previous round. Parent and child
 * take turns: the parent opens the file after the child is dead and closes it before the next
 * child starts.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { TestServer } from '../../../../test/support/http-server';
import { tempDir } from '../../../../test/support/test-container';
import {
  fixtureCustomer,
  fixtureInvoice,
  fixtureOrder,
  fixtureProduct,
  fixtureRange,
  routeTestApp,
  serveTrip,
  tripFixture,
} from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { openNodeDatabase } from '../../../platform/node';
import type { SqlDatabase, SqlRow } from '../../../platform/sql-database';
import { ROUTE_DB_FILE } from './route-db';

// A child process sells, delivers, takes returns, writes off losses and records expenses and
// payments in a loop and is killed with SIGKILL at random moments. After every kill the file
// must hold each document and each record whole or not at all.

jest.setTimeout(240_000);

/**
 * This is the minimum. The loop goes on to at most four times as many, 80, while too little work
 * has been stored.
 */
const KILLS = 20;
const CHILD = path.join(__dirname, '../../../../test/support/route-crash-child.ts');
const PRODUCTS = ['pv-a', 'pv-b', 'pv-c'];

/**
 * Stock, number ranges and the main customer's credit limit are large so that the loops of many
 * children can keep adding documents to the same file.
 */
function crashTrip(): JsonObject {
  // The total is quantity times the fixed price of 10, before tax: a quantity of 4 gives '40.00'.
  const line = (id: string, qty: number) => ({
    product_variant_id: id,
    sku: id.toUpperCase(),
    description: `Planta ${id}`,
    qty: String(qty),
    unit_price: '10.00',
    discount: '0.00',
    tax_rate: '15.00',
    line_total: (qty * 10).toFixed(2),
  });
  // The remainders spread the cases. Order 2 holds 4 of pv-c and 2 of pv-a, so the two lines of an
  // order never share a product, and odd orders are on credit. Invoices 0, 3, 6 and 9 are on
  // credit with 50.00 owed, and the rest are paid.
  return tripFixture({
    fiscal: fixtureRange({ range_to: 1_000_000 }),
    fiscal_credit_note: fixtureRange({ prefix: '000-001-06-', cai: 'NC-CRASH', range_to: 1_000_000 }),
    products: PRODUCTS.map((id, i) =>
      fixtureProduct({
        product_variant_id: id,
        sku: id.toUpperCase(),
        name: `Planta ${id}`,
        tax_rate: ['15.00', '18', '0'][i],
        min_price: null,
        on_truck: '100000',
        loaded_qty: '100000',
      }),
    ),
    customers: [
      fixtureCustomer({ credit_limit: '10000000.00' }),
      fixtureCustomer({ id: 'c-mariana', name: 'Mariana Reyes', price_list_id: 1, credit_limit: '300.00', balance: '0.00' }),
    ],
    orders: Array.from({ length: 200 }, (_, i) =>
      fixtureOrder({
        id: `o-${i}`,
        number: `P-${i}`,
        payment_type: i % 2 ? 'credito' : 'contado',
        lines: [line(PRODUCTS[i % 3]!, 4), line(PRODUCTS[(i + 1) % 3]!, 2)],
      }),
    ),
    returnable_invoices: Array.from({ length: 10 }, (_, i) =>
      fixtureInvoice({
        id: `inv-${i}`,
        number: `000-001-01-${String(900 + i).padStart(8, '0')}`,
        customer_id: i % 2 ? 'c-mariana' : 'c-ana',
        payment_type: i % 3 ? 'contado' : 'credito',
        balance: i % 3 ? '0.00' : '50.00',
        items: [{ ...line(PRODUCTS[i % 3]!, 1000), qty_left: '1000' }],
      }),
    ),
  });
}

/**
 * The state before the first child. Each expected value is one of these plus or minus what the
 * stored documents moved, so it must not change between rounds. Amounts are in cents.
 */
interface Start {
  products: Map<string, SqlRow>;
  balances: Map<string, number>;
  /**
   * The quantities follow the order of the invoice's items, because a product may appear in more
   * than one item and cannot serve as the key.
   */
  returnable: Map<string, { balance: number; left: number[] }>;
  orders: Map<string, JsonObject[]>;
  /**
   * Invoices and credit notes draw from this one counter, while each of the two has its own fiscal
   * counter.
   */
  nextSeq: number;
  fiscal: number;
  fiscalNc: number;
}

const parse = (text: unknown): JsonObject => JSON.parse(String(text)) as JsonObject;
/**
 * A missing key comes back as the text 'undefined', on which parse throws, so a lost fiscal range
 * cannot pass as an empty one.
 */
const meta = async (db: SqlDatabase, key: string) =>
  String((await db.query<{ value: string }>('SELECT value FROM meta WHERE key = ?', [key]))[0]?.value);

/**
 * Must run after the download and before the first child, or documents already stored would count
 * as part of the opening state.
 */
async function readStart(db: SqlDatabase): Promise<Start> {
  const returnable = new Map<string, { balance: number; left: number[] }>();
  for (const row of await db.query('SELECT * FROM returnable')) {
    const items = JSON.parse(String(row.items)) as JsonObject[];
    returnable.set(String(row.id), { balance: Number(row.balance), left: items.map((it) => Number(it.qty_left)) });
  }
  return {
    products: new Map((await db.query('SELECT * FROM products')).map((r) => [String(r.id), r])),
    balances: new Map((await db.query('SELECT id, balance FROM customers')).map((r) => [String(r.id), Number(r.balance)])),
    returnable,
    orders: new Map((await db.query('SELECT id, lines FROM orders')).map((r) => [String(r.id), JSON.parse(String(r.lines))])),
    nextSeq: Number(await meta(db, 'next_seq')),
    fiscal: Number(parse(await meta(db, 'fiscal')).next_number),
    fiscalNc: Number(parse(await meta(db, 'fiscal_nc')).next_number),
  };
}

/**
 * A key not seen before starts from 0.
 */
const add = (map: Map<string, number>, key: string, by: number) => map.set(key, (map.get(key) ?? 0) + by);
/**
 * Rows come back in no promised order, so both sides of a comparison go through here. The order is
 * that of text, with '10' before '9', which does no harm when both sides use it.
 */
const sorted = (values: Iterable<unknown>) => [...values].map(String).sort();

/**
 * Totals since the download, not since the last kill, because the file is kept between rounds.
 */
interface Done {
  invoices: number;
  notes: number;
  delivered: number;
  losses: number;
  expenses: number;
  payments: number;
}

/**
 * Rounding is needed because 1.15 * 100 gives 114.99999999999999 in floating point, which would
 * not equal the stored 115.
 */
const cents = (text: unknown): number => Math.round(Number(text) * 100);

/** Every document whole or absent, and every counter moved exactly by the documents stored. */
async function checkWhole(db: SqlDatabase, start: Start): Promise<Done> {
  const invoices = await db.query('SELECT * FROM invoices');
  const notes = await db.query('SELECT * FROM credit_notes');
  const outbox = await db.query("SELECT op_id, type, payload FROM outbox WHERE status = 'pending'");
  const sales = outbox.filter((o) => o.type === 'route_sale');
  const returns = outbox.filter((o) => o.type === 'customer_return');
  const losses = outbox.filter((o) => o.type === 'trip_loss');
  const expenses = outbox.filter((o) => o.type === 'trip_expense');
  const payments = outbox.filter((o) => o.type === 'customer_payment');
  // A local row is one that a sale on the phone added, as opposed to the invoices that came with
  // the download.
  const local = await db.query('SELECT id FROM returnable WHERE local = 1');

  // an invoice exists exactly when its returnable row and its operation exist
  expect(sorted(local.map((r) => r.id))).toEqual(sorted(invoices.map((r) => r.id)));
  // The operation carries the id of its document, which is what lets the two tables be matched
  // here and looked up further down.
  expect(sorted(sales.map((o) => o.op_id))).toEqual(sorted(invoices.map((r) => r.id)));
  expect(sorted(returns.map((o) => o.op_id))).toEqual(sorted(notes.map((r) => r.id)));
  // The five groups must add up to the whole queue, so an operation of some other type fails here
  // instead of going unnoticed.
  expect(outbox).toHaveLength(sales.length + returns.length + losses.length + expenses.length + payments.length);

  // an expense or a payment exists exactly when its movement exists, with the same amount
  const gastos = await db.query("SELECT id, amount FROM movements WHERE kind = 'gasto'");
  // An expense is stored as a negative movement: -5000 matches a payload amount of '50.00'. Ids
  // are compared too, while the payments below are matched by amount alone.
  expect(sorted(gastos.map((m) => `${m.id} ${-Number(m.amount)}`))).toEqual(
    sorted(expenses.map((o) => parse(o.payload)).map((p) => `${p.id} ${cents(p.amount)}`)),
  );
  const abonos = await db.query("SELECT amount FROM movements WHERE kind = 'abono'");
  expect(sorted(abonos.map((m) => Number(m.amount)))).toEqual(sorted(payments.map((o) => cents(parse(o.payload).amount))));

  // numbers: the counter moved by one per document, none used twice, none skipped
  const seqs = [...invoices, ...notes].map((r) => Number(r.seq)).sort((a, b) => a - b);
  const nextSeq = Number(await meta(db, 'next_seq'));
  // With a counter that went from 12 to 15 the documents must hold exactly 12, 13 and 14. A gap
  // means a number was spent without its document, and a repeat means the document was stored
  // without moving the counter.
  expect(seqs).toEqual(Array.from({ length: nextSeq - start.nextSeq }, (_, i) => start.nextSeq + i));
  // An invoice may have no fiscal number, and then it must not have moved the fiscal counter. Each
  // credit note does take one, so the notes are counted without a filter.
  const fiscalNumbers = invoices.map((r) => r.fiscal_number).filter((n) => n !== null);
  expect(new Set(fiscalNumbers).size).toBe(fiscalNumbers.length);
  expect(Number(parse(await meta(db, 'fiscal')).next_number)).toBe(start.fiscal + fiscalNumbers.length);
  expect(new Set(notes.map((n) => n.fiscal_number)).size).toBe(notes.length);
  expect(Number(parse(await meta(db, 'fiscal_nc')).next_number)).toBe(start.fiscalNc + notes.length);

  // stock, reservations, balances and returnable quantities moved exactly by the documents stored
  const out = new Map<string, number>();
  const back = new Map<string, number>();
  const damaged = new Map<string, number>();
  const released = new Map<string, number>();
  // A copy, because the same opening state is used again after the next kill.
  const balances = new Map(start.balances);
  const applied = new Map<string, number>();
  const returned = new Map<string, Map<string, number>>();
  const delivered = new Set<string>();
  const lost = new Map<string, number>();
  // A lost plant leaves the truck and is counted as damaged, so this one figure is used twice in
  // the product check.
  for (const op of losses) {
    const p = parse(op.payload);
    add(lost, String(p.product_variant_id), Number(p.qty));
  }
  for (const op of payments) {
    const p = parse(op.payload);
    add(balances, String(p.customer_id), -cents(p.amount));
  }
  const byInvoice = new Map(invoices.map((r) => [String(r.id), r]));
  for (const op of sales) {
    const p = parse(op.payload);
    const row = byInvoice.get(String(op.op_id))!;
    expect(p).toMatchObject({ doc_seq: row.seq, internal_number: row.internal_number, fiscal_number: row.fiscal_number });
    for (const l of p.lines as JsonObject[]) add(out, String(l.product_variant_id), Number(l.qty));
    // Only a credit sale adds to the customer's debt. The amount comes from the invoice row, which
    // is already in cents.
    if (p.payment_type === 'credito') add(balances, String(p.customer_id), Number(row.total));
    if (p.order_id !== undefined) {
      delivered.add(String(p.order_id));
      // A delivery frees what the order had reserved, taken from the order's own lines and not
      // from the quantities on the invoice.
      for (const l of start.orders.get(String(p.order_id))!) add(released, String(l.product_variant_id), Number(l.qty));
    }
  }
  const byNote = new Map(notes.map((r) => [String(r.id), r]));
  for (const op of returns) {
    const p = parse(op.payload);
    const note = byNote.get(String(op.op_id))!;
    const invoice = String(p.invoice_id);
    // The part of a note not paid out in cash lowers the debt: a total of 3000 with 1000 in cash
    // takes 2000 off the invoice.
    add(applied, invoice, Number(note.total) - Number(note.cash_out));
    for (const l of p.lines as JsonObject[]) {
      const id = String(l.product_variant_id);
      add(l.damaged ? damaged : back, id, Number(l.qty));
      if (!returned.has(invoice)) returned.set(invoice, new Map());
      add(returned.get(invoice)!, id, Number(l.qty));
    }
  }
  // With 100000 on the truck, 6 sold, 1 returned in good state and 2 lost, 99995 must remain. A
  // plant returned damaged raises the damaged count without going back to the truck stock.
  for (const [id, before] of start.products) {
    expect(await db.query('SELECT on_truck, sold, damaged, reserved FROM products WHERE id = ?', [id])).toEqual([
      {
        on_truck: Number(before.on_truck) - (out.get(id) ?? 0) + (back.get(id) ?? 0) - (lost.get(id) ?? 0),
        sold: Number(before.sold) + (out.get(id) ?? 0),
        damaged: Number(before.damaged) + (damaged.get(id) ?? 0) + (lost.get(id) ?? 0),
        reserved: Number(before.reserved) - (released.get(id) ?? 0),
      },
    ]);
  }
  const statuses = await db.query("SELECT id FROM orders WHERE status = 'entregado'");
  expect(sorted(statuses.map((r) => r.id))).toEqual(sorted(delivered));

  for (const row of await db.query('SELECT * FROM returnable')) {
    const id = String(row.id);
    const items = JSON.parse(String(row.items)) as JsonObject[];
    const phone = byInvoice.get(id);
    // A downloaded invoice starts from its opening balance. One made on the phone starts from its
    // total if it was on credit, and from 0 if it was paid at once.
    const initialBalance = start.returnable.get(id)?.balance ?? (phone?.payment_type === 'credito' ? Number(phone.total) : 0);
    expect(Number(row.balance)).toBe(initialBalance - (applied.get(id) ?? 0));
    // a return always lowers the first item of its product
    const seen = new Set<string>();
    items.forEach((it, index) => {
      const pv = String(it.product_variant_id);
      const initialLeft = start.returnable.get(id)?.left[index] ?? Number(it.qty);
      // If an invoice has items of 4 and 2 of one product and 3 are returned, the items must be
      // left with 1 and 2. Later items of the same product therefore expect no change.
      const taken = seen.has(pv) ? 0 : (returned.get(id)?.get(pv) ?? 0);
      seen.add(pv);
      expect(Number(it.qty_left)).toBe(initialLeft - taken);
    });
    // What a note takes off an invoice also comes off its customer's debt. This has to be done for
    // all the invoices before the balances are compared below.
    if (row.customer_id !== null) add(balances, String(row.customer_id), -(applied.get(id) ?? 0));
  }
  for (const [id, balance] of balances) {
    expect(await db.query('SELECT balance FROM customers WHERE id = ?', [id])).toEqual([{ balance }]);
  }

  const refunds = await db.query("SELECT amount FROM movements WHERE kind = 'devolucion'");
  // A note settled wholly against debt has no cash movement, so zero amounts are left out. Both
  // lists are sorted the same way, as text.
  expect(refunds.map((m) => -Number(m.amount)).sort()).toEqual(
    notes
      .map((n) => Number(n.cash_out))
      .filter((c) => c > 0)
      .sort(),
  );
  return {
    invoices: invoices.length,
    notes: notes.length,
    delivered: delivered.size,
    losses: losses.length,
    expenses: expenses.length,
    payments: payments.length,
  };
}

/**
 * Resolves only when the child dies by SIGKILL. A child that ends in another way has failed or run
 * out of work, and its error output goes into the rejection.
 */
function runAndKill(directory: string, seed: number, delayMs: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', CHILD, directory, String(seed)], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stderr = '';
    let timer: NodeJS.Timeout | undefined;
    child.stderr!.on('data', (c: Buffer) => {
      stderr += c.toString();
    });
    child.stdout!.on('data', (c: Buffer) => {
      // The delay counts from the child's first 'ready', not from the spawn, so the time spent
      // starting up does not use up the delay. Later output does not start a second timer.
      if (timer === undefined && c.toString().includes('ready')) timer = setTimeout(() => child.kill('SIGKILL'), delayMs);
    });
    child.on('error', reject);
    child.on('exit', (_code, signal) => {
      // If the child ended first, the pending kill is cancelled.
      clearTimeout(timer);
      if (signal === 'SIGKILL') resolve(stderr);
      else reject(new Error(`the child ended by itself: ${stderr}`));
    });
  });
}

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

it('leaves every document whole or absent however the process dies', async () => {
  const directory = tempDir('ruta-crash-');
  serveTrip(server, crashTrip());
  const app = await routeTestApp(server, { dbDirectory: directory });
  await app.repo.download();
  const start = await readStart(app.repo.db);
  app.container.dispose();
  await app.repo.db.close().catch(() => undefined);

  // a fixed sequence of delays, so a failure can be repeated
  let state = 20260304;
  // A linear congruential generator with results from 0 up to but not including 1. The product can
  // exceed 2 ** 53 and be rounded, but it is rounded the same way in each run, so the sequence
  // repeats.
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  let last: Done | undefined;
  const enoughWork = (d: Done | undefined) =>
    d !== undefined && d.invoices > 20 && d.notes > 5 && d.delivered > 5 && d.losses > 5 && d.expenses > 5 && d.payments > 5;
  // on a loaded machine a child does less before each kill, so it gets more kills
  for (let kill = 0; kill < KILLS || (!enoughWork(last) && kill < KILLS * 4); kill++) {
    // Seeds run from 1 upwards, so each child gets a different one, and the delay is between 0 and
    // 119 milliseconds.
    await runAndKill(directory, kill + 1, Math.floor(next() * 120));
    // Opened directly and not through RouteDb, so no upgrade step can alter the file before it is
    // checked. Opening it also lets SQLite discard what the dead process had not committed.
    const db = openNodeDatabase(path.join(directory, ROUTE_DB_FILE));
    try {
      last = await checkWhole(db, start);
    } finally {
      // Closed even when a check fails, and in any case before the next child opens the file.
      await db.close();
    }
  }
  // the children did real work between the kills
  expect(last?.invoices).toBeGreaterThan(20);
  // The same limits that end the loop early. If they are still not met after 80 kills, the test
  // fails here, since checks over an almost empty file would prove little.
  expect(last?.notes).toBeGreaterThan(5);
  expect(last?.delivered).toBeGreaterThan(5);
  expect(last?.losses).toBeGreaterThan(5);
  expect(last?.expenses).toBeGreaterThan(5);
  expect(last?.payments).toBeGreaterThan(5);
});
