/*
 * Searches and creates customers, and defines the row and JSON shape of a customer. Creation first
 * normalizes and checks the input, then takes a number from the shared counter, inserts the row
 * and reads it back for the answer. Both endpoints send rows through the same conversion, which
 * turns cents into API amounts and 0/1 flags into booleans.
 */
import { authenticate } from './auth';
import type { DevContext } from './context';
import { nextCounter, nowIso } from './db';
import { asObject, asText, Errors, type Request, type Router } from './http';
import { api } from './pricing';
import { wordsCondition } from './search';

/**
 * credit_limit and balance are integer cents, and has_overdue and is_blocked are 0 or 1. The
 * cart's credit check reads these raw values, not the JSON form.
 */
export interface CustomerRow {
  id: string;
  name: string;
  legal_name: string | null;
  type: string;
  rtn: string | null;
  phone: string | null;
  address: string | null;
  price_list_id: number | null;
  credit_limit: number;
  balance: number;
  has_overdue: number;
  is_blocked: number;
  exoneration_certificate: string | null;
  sag_registry: string | null;
}

const TYPE_LABELS: Record<string, string> = {
  consumidor_final: 'Consumidor final',
  contribuyente: 'Contribuyente',
  mayorista: 'Mayorista',
  vivero: 'Vivero',
};

export function customerJson(c: CustomerRow) {
  return {
    id: c.id,
    name: c.name,
    legal_name: c.legal_name,
    type: c.type,
    type_label: TYPE_LABELS[c.type] ?? c.type,
    rtn: c.rtn,
    phone: c.phone,
    address: c.address,
    price_list_id: c.price_list_id,
    credit_limit: api(c.credit_limit),
    balance: api(c.balance),
    has_overdue: c.has_overdue === 1,
    is_blocked: c.is_blocked === 1,
    ...exoneration(c),
  };
}

/** Sent only for an exonerated customer; every other answer stays as it was. */
export function exoneration(c: Pick<CustomerRow, 'exoneration_certificate' | 'sag_registry'>) {
  // The certificate decides: a registry number without a certificate is not sent, and with a
  // certificate the registry may still be null.
  return c.exoneration_certificate ? { exoneration_certificate: c.exoneration_certificate, sag_registry: c.sag_registry } : {};
}

function searchCustomers(ctx: DevContext, req: Request) {
  authenticate(ctx, req);
  const q = req.query.get('q')?.trim() ?? '';
  const words = wordsCondition(q, ['name', 'legal_name', 'rtn', 'phone'], ['rtn', 'phone']);
  // An empty search goes through the same query, and the limit of 30 keeps the answer short; there
  // is no cursor for the rest.
  const rows = ctx.db
    .prepare(`SELECT * FROM customers WHERE ${words.sql} ORDER BY name LIMIT 30`)
    .all(...words.params) as CustomerRow[];
  return { json: { data: rows.map(customerJson) } };
}

function createCustomer(ctx: DevContext, req: Request) {
  authenticate(ctx, req);
  const b = asObject(req.body) ?? {};
  const errors = new Errors();
  const name = asText(b.name)?.trim() ?? '';
  if (name.length < 3) errors.add('name', 'Escriba el nombre del cliente (al menos 3 letras).');
  // A value that was sent but is not text becomes '#', which the digit pattern refuses. Turning it
  // into an empty string would silently drop it as if it had been left out. The phone below works
  // the same way.
  const rtnText = b.rtn === undefined || b.rtn === null ? '' : (asText(b.rtn) ?? '#');
  // Spaces and dashes go before the check, so 0801-1234-567890 counts as 14 digits. The stripped
  // form is also what gets compared and stored, so a different grouping cannot hide a duplicate.
  const rtn = rtnText.replace(/[\s-]/g, '');
  if (rtn !== '' && !/^\d{14}$/.test(rtn)) errors.add('rtn', 'El RTN debe tener 14 dígitos.');
  else if (rtn !== '' && ctx.db.prepare('SELECT 1 FROM customers WHERE rtn = ?').get(rtn)) {
    errors.add('rtn', 'Ya existe un cliente con ese RTN.');
  }
  const phoneText = b.phone === undefined || b.phone === null ? '' : (asText(b.phone) ?? '#');
  const phone = phoneText.replace(/[\s-]/g, '');
  if (phone !== '' && !/^\+?\d{8,12}$/.test(phone)) errors.add('phone', 'El teléfono no es válido.');
  errors.throwIfAny();
  // Taken after validation, so a refused request uses up no number. Counter value 7 gives
  // cli-0007, and from 10000 on the id simply grows longer.
  const id = 'cli-' + String(nextCounter(ctx.db, 'customer')).padStart(4, '0');
  // Eight plain digits are stored as 9999-1234. A longer number or one with a plus sign keeps its
  // digits ungrouped, and an empty one becomes null.
  const formatted = /^\d{8}$/.test(phone) ? `${phone.slice(0, 4)}-${phone.slice(4)}` : phone || null;
  // An empty RTN has to be stored as NULL: the column is UNIQUE, which accepts many NULLs but just
  // one empty string. Having an RTN also decides the customer type.
  ctx.db
    .prepare(`INSERT INTO customers (id, name, type, rtn, phone, created_at) VALUES (?, ?, ?, ?, ?, ?)`)
    .run(id, name, rtn ? 'contribuyente' : 'consumidor_final', rtn || null, formatted, nowIso());
  // Read back because the insert leaves the credit, balance and flag columns to their database
  // defaults.
  const row = ctx.db.prepare('SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow;
  return { status: 201, json: { data: customerJson(row) } };
}

export function registerCustomers(router: Router, ctx: DevContext): void {
  router.on('GET', '/api/v1/customers', (req) => searchCustomers(ctx, req));
  router.on('POST', '/api/v1/customers', (req) => createCustomer(ctx, req));
}
