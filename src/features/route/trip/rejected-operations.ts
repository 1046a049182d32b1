import { isJsonObject, type JsonObject } from '../../../core/api';
import { Money, Qty } from '../../../core/money';
import type { SqlExecutor, SqlRow } from '../../../platform/sql-database';
import { RouteProduct } from './route-model';

// The office reviews rejected operations on the server; the driver needs to tell it which
// ones, so each is named the way the driver knows it: what it was, its document number,
// its amount, and the server's own reason.

export const NO_REASON_GIVEN = 'El servidor no indicó el motivo.';
/** The mark of a document whose operation the office rejected, wherever the document shows. */
export const REJECTED_BY_OFFICE = 'Rechazada por la oficina';

/** One rejected operation as the driver reads it. */
export interface RejectedOperation {
  readonly opId: string;
  readonly type: string;
  /** What it was, in Spanish ("Venta", "Abono", …). */
  readonly kind: string;
  /** The document number (fiscal, else internal) of a sale, delivery or credit note. */
  readonly number: string | undefined;
  /** Cents, for the operations that move money. */
  readonly amount: number | undefined;
  /** Who or what it was about: the customer, the expense detail, the plants lost. */
  readonly detail: string | undefined;
  /** The server's reason. */
  readonly error: string;
}

const KINDS: Record<string, string> = {
  route_sale: 'Venta',
  customer_return: 'Devolución',
  customer_payment: 'Abono',
  trip_expense: 'Gasto',
  trip_loss: 'Merma',
  close_day: 'Cierre de jornada',
};

export const DELIVERY_KIND = 'Entrega de pedido';

function decodePayload(text: unknown): JsonObject {
  if (typeof text !== 'string') return {};
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}

const textOf = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);
const present = (v: unknown) => v !== undefined && v !== null;

/** Names for the ids a payload carries: customers and products of the trip. */
export interface Names {
  customer(id: unknown): string | undefined;
  product(id: unknown): string | undefined;
}

const NO_NAMES: Names = { customer: () => undefined, product: () => undefined };

/** One outbox row with status "rejected", as the driver reads it. */
export function decodeRejected(row: SqlRow, names: Names = NO_NAMES): RejectedOperation {
  const type = String(row.type ?? '');
  const payload = decodePayload(row.payload);
  const delivery = type === 'route_sale' && present(payload.order_id);
  const kind = delivery ? DELIVERY_KIND : (KINDS[type] ?? type);
  let number: string | undefined;
  let amount: number | undefined;
  let detail: string | undefined;
  switch (type) {
    case 'route_sale':
      number = textOf(payload.fiscal_number) ?? textOf(payload.internal_number);
      amount = present(payload.total) ? Money.parse(payload.total) : undefined;
      detail = textOf(payload.customer_name);
      break;
    case 'customer_return':
      number = textOf(payload.fiscal_number) ?? textOf(payload.internal_number);
      amount = present(payload.total) ? Money.parse(payload.total) : undefined;
      break;
    case 'customer_payment':
      amount = present(payload.amount) ? Money.parse(payload.amount) : undefined;
      detail = names.customer(payload.customer_id);
      break;
    case 'trip_expense':
      amount = present(payload.amount) ? Money.parse(payload.amount) : undefined;
      detail = textOf(payload.description) ?? textOf(payload.type);
      break;
    case 'trip_loss': {
      const plant = names.product(payload.product_variant_id) ?? textOf(payload.product_variant_id);
      if (plant !== undefined) detail = `${Qty.format(Qty.parse(payload.qty))} de ${plant}`;
      break;
    }
    case 'close_day':
      if (typeof payload.last_doc_seq === 'number') detail = `Última venta #${payload.last_doc_seq}`;
      break;
  }
  return {
    opId: String(row.op_id ?? ''),
    type,
    kind,
    number,
    amount,
    detail,
    error: textOf(row.error) ?? NO_REASON_GIVEN,
  };
}

/** Every rejected operation, oldest first, with the trip's names for its ids. */
export async function rejectedOperations(executor: SqlExecutor, rows: readonly SqlRow[]): Promise<RejectedOperation[]> {
  if (rows.length === 0) return [];
  const customers = new Map<string, string>();
  for (const c of await executor.query<{ id: string; name: string | null }>('SELECT id, name FROM customers')) {
    customers.set(String(c.id), String(c.name ?? ''));
  }
  const products = new Map<string, string>();
  for (const p of await executor.query('SELECT * FROM products')) {
    const product = new RouteProduct(p);
    products.set(product.id, product.title);
  }
  const names: Names = {
    customer: (id) => (present(id) ? customers.get(String(id)) : undefined),
    product: (id) => (present(id) ? products.get(String(id)) : undefined),
  };
  return rows.map((row) => decodeRejected(row, names));
}
