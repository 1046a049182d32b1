// Sells, delivers, takes returns, writes off losses and records expenses and payments against
// a trip database, one after another, until it is killed. Run by the crash test: node --import tsx route-crash-child.ts <directory> <seed>.

import { RouteDb } from '../../src/features/route/trip/route-db';
import { RouteException, RouteRepository } from '../../src/features/route/trip/route-repository';
import { nodeDatabaseOpener } from '../../src/platform/node';
import { generator } from './seeded-random';

async function main(): Promise<void> {
  const [directory, seedText] = process.argv.slice(2);
  const rnd = generator(Number(seedText));
  const pick = <T>(list: readonly T[]): T | undefined => list[Math.floor(rnd() * list.length)];
  const db = await RouteDb.open(nodeDatabaseOpener(directory!));
  const repo = new RouteRepository(db, async () => {
    throw new Error('sin red');
  });
  const products = await repo.products();
  const customers = await repo.customers();
  process.stdout.write('ready\n');

  for (;;) {
    const roll = rnd();
    try {
      if (roll < 0.35) {
        const customer = pick(customers)!;
        const lines = [pick(products)!, pick(products)!].map((product) => ({ product, qty: 1 + Math.floor(rnd() * 3) }));
        await repo.sell(100_000_000, customer, lines, rnd() < 0.5 ? 'contado' : 'credito');
      } else if (roll < 0.55) {
        const order = (await repo.orders()).find((o) => o.row.status !== 'entregado');
        if (!order) continue;
        const received = Object.fromEntries(
          order.lines.map((line) => [String(line.product_variant_id), Math.floor(rnd() * (Number(line.qty) + 1))]),
        );
        await repo.deliver(100_000_000, order, received);
      } else if (roll < 0.7) {
        const customer = pick(customers)!;
        const invoice = pick(await repo.returnableFor(customer.id));
        if (!invoice) continue;
        const item = invoice.items.find((i) => Number(i.qty_left) >= 1);
        if (!item) continue;
        await repo.creditReturn(invoice, [{ item, qty: 1, damaged: rnd() < 0.3 }], 'Plantas secas');
      } else if (roll < 0.8) {
        await repo.loss(pick(products)!, 'sequia', 1 + Math.floor(rnd() * 3));
      } else if (roll < 0.9) {
        await repo.expense('combustible', 100 + Math.floor(rnd() * 10_000), 'Gasolinera');
      } else {
        await repo.collect(pick(customers)!, 1 + Math.floor(rnd() * 5_000));
      }
    } catch (e) {
      // refusals are part of the work; anything else ends the child, which the test would see
      if (!(e instanceof RouteException)) throw e;
    }
  }
}

main().catch((e: unknown) => {
  process.stderr.write(`${e instanceof Error ? (e.stack ?? e.message) : String(e)}\n`);
  process.exit(1);
});
