/*
 * Downloads the same later trip into two copies of one used database, once through bulkRows and
 * once through rowByRow, and expects equal dumps. workedDay builds that database a single time by
 * downloading T-1 and then selling, delivering and returning goods. downloadInCopy gives each
 * writer its own copy, runs the case's prepare step on it, downloads and dumps the tables. The
 * server is shared, so serveTrip has to set the answer before a download asks for it.
 */
import { copyFileSync } from 'node:fs';
import path from 'node:path';
import { customerId, largeTrip, productId } from '../../../../bench/large-trip';
import { TestServer } from '../../../../test/support/http-server';
import { tempDir } from '../../../../test/support/test-container';
import { routeTestApp, serveTrip } from '../../../../test/support/trip-fixture';
import type { JsonObject } from '../../../core/api';
import { nodeDatabaseOpener } from '../../../platform/node';
import type { SqlDatabase, SqlRow } from '../../../platform/sql-database';
import { bulkRows, type RowWriter, rowByRow } from './bulk-rows';
import { downloadTrip } from './route-download';
import { RouteDb, ROUTE_DB_FILE } from './route-db';
import { RouteRepository } from './route-repository';

// The download hands each table to SQLite in a few statements. One statement per row is the
// plainest form of the same writes, so both must leave every table exactly alike.

let server: TestServer;
beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(() => server.close());

// more rows than one bulk statement takes, so a table goes in several
const SIZE = {
  products: 2300,
  priceLists: 3,
  tiersPerList: 2,
  customers: 2100,
  orders: 60,
  linesPerOrder: 4,
  invoices: 2200,
  itemsPerInvoice: 2,
};

type Answer = JsonObject & { products: JsonObject[]; orders: JsonObject[]; customers: JsonObject[] };

/** The trip again as the server would send it later: changed values, a product and an order listed twice. */
function laterAnswer(tripId: string): Answer {
  const answer = largeTrip(SIZE, tripId) as Answer;
  // The empty price list and the quantity sent as text make both writers handle a product whose
  // shape changed, not just its name.
  answer.products[5] = { ...answer.products[5]!, name: 'Ficus renombrado', on_truck: '7', prices: [] };
  // The copy keeps the id of product 9 but has another name and SKU, so two rows with one key
  // reach the writer in a single download and the later one has to win in both forms.
  answer.products.push({ ...answer.products[9]!, name: 'Palma listada dos veces', sku: 'SKU-DOBLE' });
  answer.orders.push({ ...answer.orders[3]!, notes: 'Listado dos veces', lines: answer.orders[3]!.lines });
  // Quotes and a backslash would break a statement that pasted values into its text; bound
  // parameters carry them unchanged, and the null too.
  answer.customers[2] = { ...answer.customers[2]!, name: 'Cliente "con comillas" y \\ barra', rtn: null };
  return answer;
}

async function dump(db: SqlDatabase): Promise<Record<string, SqlRow[]>> {
  const tables = await db.query<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name");
  const out: Record<string, SqlRow[]> = {};
  // The rowid is compared as well because INSERT OR REPLACE deletes the old row and inserts a new
  // one: a different write order can leave equal columns under different rowids. This needs tables
  // that have a rowid.
  for (const { name } of tables) out[name] = await db.query(`SELECT rowid AS _rowid, * FROM ${name} ORDER BY rowid`);
  return out;
}

/** A phone that worked a day on the first trip: sales, a delivery and a return still queued. */
async function workedDay(): Promise<string> {
  const dir = tempDir('ruta-bulk-');
  serveTrip(server, largeTrip(SIZE, 'T-1'));
  const app = await routeTestApp(server, { dbDirectory: dir });
  const { repo } = app;
  await repo.download();
  const products = await repo.products();
  // The same customer buys on credit below, hence the search for one neither blocked nor overdue.
  const customer = (await repo.customers()).find((c) => !c.blocked && !c.hasOverdue)!;
  await repo.sell(100_000_000, customer, [{ product: products[5]!, qty: 2 }], 'contado');
  await repo.sell(100_000_000, customer, [{ product: products[9]!, qty: 1 }], 'credito');
  await repo.deliver(100_000_000, (await repo.orders())[3]!, {});
  const [invoice] = await repo.returnableFor(customerId(0));
  await repo.creditReturn(invoice!, [{ item: invoice!.items[0]!, qty: 1 }], 'Plantas secas');
  app.container.dispose();
  // Only the main database file is copied later, so the connection is closed before its path is
  // handed out. A failing close does not fail the setup.
  await repo.db.close().catch(() => undefined);
  return path.join(dir, ROUTE_DB_FILE);
}

async function downloadInCopy(file: string, writer: RowWriter, prepare: (db: SqlDatabase) => Promise<unknown>) {
  const dir = tempDir('ruta-bulk-copy-');
  // Each run works on a fresh copy, so the second writer does not start from what the first one
  // left.
  copyFileSync(file, path.join(dir, ROUTE_DB_FILE));
  const db = await RouteDb.open(nodeDatabaseOpener(dir));
  // This app only lends its request function and secrets; the rows go into the copy opened above.
  const app = await routeTestApp(server);
  try {
    await prepare(db);
    await downloadTrip(new RouteRepository(db, app.repo.request, { secrets: app.repo.secrets }), writer);
    // The await matters: without it the finally block would start closing the database while the
    // dump is still reading.
    return await dump(db);
  } finally {
    app.container.dispose();
    await db.close();
  }
}

let dayFile: string;
// Hooks run in the order they are declared, so the server is already up here.
beforeAll(async () => {
  dayFile = await workedDay();
}, 60_000);

describe('the bulk download writes what one statement per row writes', () => {
  it.each<{ name: string; tripId: string; prepare: (db: SqlDatabase) => Promise<unknown> }>([
    { name: 'another trip, with returns of the day before still queued', tripId: 'T-2', prepare: async () => undefined },
    { name: 'the same trip with operations pending', tripId: 'T-1', prepare: async () => undefined },
    {
      name: 'the same trip once the queue was pushed',
      tripId: 'T-1',
      // With no operation left pending, the download meets the same trip without queued work to
      // take into account.
      prepare: (db) => db.execute("UPDATE outbox SET status = 'applied'"),
    },
  ])('$name', async ({ tripId, prepare }) => {
    serveTrip(server, laterAnswer(tripId));
    const bulk = await downloadInCopy(dayFile, bulkRows, prepare);
    const single = await downloadInCopy(dayFile, rowByRow, prepare);
    expect(bulk.products!.length).toBeGreaterThan(SIZE.products - 1);
    expect(bulk.returnable!.length).toBeGreaterThan(SIZE.invoices - 1);
    expect(bulk).toEqual(single);
    // the rows did change: the comparison is not between two untouched copies
    const renamed = bulk.products!.find((p) => p.id === productId(5));
    expect(renamed?.name).toBe('Ficus renombrado');
  });
});
