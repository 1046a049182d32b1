/*
 * Checks the supervisor price code against the phone's own implementation, then drives the office
 * command line against a real test server. The tool runs as a child process, so its arguments,
 * printed text and exit code are tested together with the routes behind it. The second group
 * shares one server whose devices start unapproved: its first test approves the phone, and the
 * last one relies on that when it reads the trip. Results are checked in the database as well as
 * in the tool's output.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { overrideCode } from '../src/features/route/sale/route-pricing';
import type { DevServer } from './server';
import { supervisorCode, verifySupervisorCode } from './supervisor';
import { signIn, startTestServer } from './testing';

/**
 * Base64, as the server's functions take the key; the phone's function takes the decoded bytes.
 */
const KEY = Buffer.from('clave-del-supervisor-32-bytes-ok').toString('base64');

describe('supervisor price code', () => {
  // The cases include neighbouring prices, a price of zero and a product id with accented letters,
  // which would give different codes if the two sides encoded text differently.
  it.each([
    ['100000', 'var-001', 9000],
    ['482910', 'var-001', 9001],
    ['999999', 'pv-ficus-15', 7500],
    ['731904', 'ñandú', 0],
  ])('matches the phone for nonce %s, product %s, %i cents', (nonce, product, cents) => {
    // The two functions take their arguments in a different order: the nonce is second on the
    // server and last on the phone.
    expect(supervisorCode(KEY, nonce, product, cents)).toBe(overrideCode(Buffer.from(KEY, 'base64'), product, cents, nonce));
  });

  it('binds the code to its nonce, product and exact price', () => {
    const code = supervisorCode(KEY, '482910', 'var-001', 9000);
    expect(code).toMatch(/^\d{6}$/);
    // Blanks and a line break around the typed code are tolerated.
    expect(verifySupervisorCode(KEY, '482910', 'var-001', 9000, ` ${code}\n`)).toBe(true);
    // From here each check changes a single input, first the price by one cent, then the nonce,
    // then the product, so each is shown to be part of the code.
    expect(verifySupervisorCode(KEY, '482910', 'var-001', 9001, code)).toBe(false);
    expect(verifySupervisorCode(KEY, '482911', 'var-001', 9000, code)).toBe(false);
    expect(verifySupervisorCode(KEY, '482910', 'var-002', 9000, code)).toBe(false);
    expect(verifySupervisorCode('', '482910', 'var-001', 9000, supervisorCode('', '482910', 'var-001', 9000))).toBe(false);
  });
});

describe('office tool', () => {
  let server: DevServer;
  beforeAll(async () => {
    // Devices must start out waiting, or the 403 expected before the approval would never occur.
    server = await startTestServer({ autoApprove: false });
  });
  afterAll(() => server.close());

  // Starts the tool under the same Node binary, pointed at the test server. A nonzero exit rejects
  // with an error carrying code and stderr, which the refusal tests match. Every call is a new
  // process, hence the long limits on the tests.
  const office = (...args: string[]) =>
    promisify(execFile)(
      process.execPath,
      ['--import', 'tsx', path.join(__dirname, 'office.ts'), '--server', server.url, ...args],
      {
        cwd: path.join(__dirname, '..'),
        timeout: 15_000,
      },
    );

  it('approves a waiting device and computes the code for the open trip', async () => {
    const phone = await signIn(server, 'chofer@brotal.hn', 'tablet-ruta');
    expect((await phone.api.get('/trips/current')).status).toBe(403);
    // The device is found by its name here, which works only while a single device bears it; a
    // second one would make the reference ambiguous.
    const approved = await office('approve', 'Equipo de prueba');
    expect(approved.stdout).toContain('aprobado');
    const trip = (await phone.api.get('/trips/current')).data.data;

    const { stdout } = await office('code', '482910', 'POT-M6', '90.00');
    // POT-M6 resolves to var-001 and 90.00 to 9000 cents. The expected code uses the key the phone
    // received with its trip, so tool and phone are shown to agree.
    expect(stdout).toContain(`Código ${supervisorCode(trip.price_override_key, '482910', 'var-001', 9000)}`);
  }, 20_000);

  it('changes an order so that the phones hear of it, and says why it cannot', async () => {
    const before = server.db.prepare(`SELECT version FROM orders WHERE number = 'P-000001'`).get() as { version: number };
    const { stdout } = await office('order', 'P-000001', 'preparacion');
    expect(stdout).toContain('P-000001: En preparación');
    const after = server.db.prepare(`SELECT status, version FROM orders WHERE number = 'P-000001'`).get();
    expect(after).toEqual({ status: 'preparacion', version: before.version + 1 });
    // The order is in preparation after the step above, and from there it cannot go straight to
    // delivered.
    await expect(office('order', 'P-000001', 'entregado')).rejects.toMatchObject({
      stderr: expect.stringContaining('No se puede pasar el pedido P-000001'),
    });
  }, 20_000);

  it('refuses an unknown command, a cash dispatch without the cash and a cancellation without a reason', async () => {
    await expect(office('frobnicate')).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining('Orden desconocida: frobnicate.'),
    });
    // Needs a cash order that is off the trip and not yet dispatched, since a trip's order would
    // be refused for another reason.
    const order = server.db
      .prepare(
        `SELECT id, number, total FROM orders WHERE trip_id IS NULL AND payment_type = 'contado'
           AND status IN ('pendiente', 'preparacion') ORDER BY number LIMIT 1`,
      )
      .get() as { id: string; number: string; total: number };
    const status = () => server.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id);
    const before = status();
    // Without --cash the server counts the cash received as zero, which is the amount the message
    // shows.
    await expect(office('order', order.number, 'despachado')).rejects.toMatchObject({
      stderr: expect.stringContaining('El efectivo recibido (L 0.00) no cubre el total'),
    });
    await expect(office('order', order.number, 'cancelado')).rejects.toMatchObject({
      stderr: expect.stringContaining('Indique el motivo de la cancelación.'),
    });
    // The blank reason does reach the server, which trims it to nothing and refuses as if none had
    // been given.
    await expect(office('order', order.number, 'cancelado', '  ')).rejects.toMatchObject({
      stderr: expect.stringContaining('Indique el motivo de la cancelación.'),
    });
    expect(status()).toEqual(before);
    // Totals are stored in cents, so 12550 would be passed as "125.50", exactly enough to cover
    // the order.
    const { stdout } = await office('order', order.number, 'despachado', '--cash', (order.total / 100).toFixed(2));
    expect(stdout).toContain(`${order.number}: Despachado`);
  }, 30_000);

  it('cancels an order of the trip, which then leaves the trip; any other change of it is still refused', async () => {
    const order = server.db
      .prepare(`SELECT id, number FROM orders WHERE trip_id IS NOT NULL AND status = 'preparacion' ORDER BY number LIMIT 1`)
      .get() as { id: string; number: string };
    await expect(office('order', order.number, 'entregado')).rejects.toMatchObject({
      stderr: expect.stringContaining(`El pedido ${order.number} se entrega en ruta.`),
    });
    // The reason is typed as separate words, which the tool joins with blanks before sending.
    const { stdout } = await office('order', order.number, 'cancelado', 'El', 'cliente', 'ya', 'no', 'lo', 'quiere');
    expect(stdout).toContain(`${order.number}: Cancelado`);
    expect(server.db.prepare('SELECT status FROM orders WHERE id = ?').get(order.id)).toEqual({ status: 'cancelado' });
    const phone = await signIn(server, 'chofer@brotal.hn', 'tablet-ruta');
    const trip = (await phone.api.get('/trips/current')).data.data;
    expect(trip.orders.map((o: { id: string }) => o.id)).not.toContain(order.id);
    // the driver delivers on the phone; cancelling is the office's
    const other = server.db
      .prepare(`SELECT id, version FROM orders WHERE trip_id IS NOT NULL AND status = 'preparacion' LIMIT 1`)
      .get() as { id: string; version: number };
    // The current version and a reason are sent, so neither a stale version nor a missing reason
    // can be what gets this refused.
    const refused = await phone.api.post(`/orders/${other.id}/status`, { to: 'cancelado', version: other.version, reason: 'x' });
    expect(refused.status).toBeGreaterThanOrEqual(400);
    expect(server.db.prepare('SELECT status FROM orders WHERE id = ?').get(other.id)).toEqual({ status: 'preparacion' });
  }, 30_000);
});
