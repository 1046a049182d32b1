/*
 * Serves the printable content of one invoice over GET: it identifies the caller, checks the paper
 * width, loads the invoice, checks visibility, and only then builds the document.
 */
import { authenticate } from './auth';
import type { DevContext } from './context';
import { printDocument } from './documents';
import { invalid, problem, type Request, type Router } from './http';
import { visibleOrder } from './orders';

function printPayload(ctx: DevContext, req: Request) {
  const who = authenticate(ctx, req);
  const width = req.query.get('width');
  if (width !== '58' && width !== '80') throw invalid({ width: ['El ancho del papel debe ser 58 u 80.'] });
  const inv = ctx.db.prepare('SELECT id, order_id, device_id FROM invoices WHERE id = ?').get(req.params.id ?? '') as
    | { id: string; order_id: string | null; device_id: string | null }
    | undefined;
  const notFound = problem(404, 'Factura no encontrada.', 'not_found');
  if (!inv) throw notFound;
  // visibleOrder's result is dropped, so it can refuse only by throwing. An invoice without an
  // order is limited to its own device unless the caller sees all orders; the shared 404 does not
  // tell whether it exists.
  if (inv.order_id) visibleOrder(ctx.db, inv.order_id, who);
  else if (!who.can('see_all_orders') && inv.device_id !== who.device.id) throw notFound;
  return { json: { data: printDocument(ctx.db, inv.id) } };
}

export function registerPrintData(router: Router, ctx: DevContext): void {
  router.on('GET', '/api/v1/invoices/:id/print-payload', (req) => printPayload(ctx, req));
}
