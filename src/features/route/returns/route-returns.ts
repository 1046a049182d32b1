/*
 * Takes plants back against an earlier invoice and issues the credit note for them, working on the
 * phone's own database. returnableFor lists a customer's invoices that still have something to
 * return, and creditReturn takes one of them with the returned lines and a reason. It reads the
 * invoice again inside a transaction, checks each line while moving its stock, splits the value
 * between the open balance and cash, and only then takes the document numbers. The same
 * transaction stores the printable note and queues the operation for the office. Refusals are
 * thrown as RouteException with a Spanish message.
 */
import { AmountInWords } from '../../../core/amount-in-words';
import type { JsonObject } from '../../../core/api';
import { Money, Qty, roundHalfAwayFromZero } from '../../../core/money';
import { newId } from '../../../core/storage';
import type { SqlExecutor, SqlRow } from '../../../platform/sql-database';
import { RouteException } from '../route-exception';
import { decodeJsonObject, encodeJson, jsonDecimal } from '../trip/route-json';
import {
  companyBlock,
  localDate,
  localDateTime,
  readRange,
  storedCompany,
  takeFiscalNumber,
  takeInternalNumber,
} from '../trip/route-numbering';
import type { RouteContext } from '../trip/route-context';
import { fitsUnit, storedCountsWhole, WHOLE_UNITS_ONLY } from '../trip/route-units';
import { ReturnableInvoice, type ReturnLine } from '../trip/route-model';
import { addToTotals, emptyTotals, totalsDocument } from '../sale/route-sale';
import { paymentLabel } from '../../../core/payment-type';

export const NO_REASON = 'Indique el motivo de la devolución.';
export const NOTHING_RETURNED = 'Indique qué plantas devuelve el cliente.';
export const NO_CREDIT_NOTE_RANGE =
  'El teléfono no tiene rango CAI de notas de crédito vigente: haga la devolución en la oficina.';

/** Who took the credit note: the rules ask for the receiver's name, identity and signature. */
export const CREDIT_NOTE_RECEIVER_LINES = [
  'Nombre de quien recibe: ______________',
  'Identidad: ______________',
  'Firma: ______________',
] as const;

// a quantity typed to two decimals may sit a hair above what is left
const QTY_TOLERANCE = 0.0001;

export function rejectedInvoiceReturnMessage(number: string): string {
  return `La factura ${number} fue rechazada por la oficina: la devolución se arregla en la oficina.`;
}

/** An invoice issued here whose sale the office rejected carries the office's reason ("rejected_reason"). */
export async function returnableFor(executor: SqlExecutor, customerId: string): Promise<ReturnableInvoice[]> {
  // Sales the office rejected stay in this list with their reason joined on, and creditReturn is
  // what refuses them. The join works because a sale is queued under an op_id equal to its invoice
  // id. ticket_number is filled only for a local invoice that has no fiscal number.
  const rows = await executor.query(
    `SELECT r.*, o.op_id AS rejected_op, o.error AS rejected_reason,
            CASE WHEN i.id IS NOT NULL AND i.fiscal_number IS NULL THEN i.internal_number END AS ticket_number
     FROM returnable r
     LEFT JOIN outbox o ON o.op_id = r.id AND o.status = 'rejected' AND o.type = 'route_sale'
     LEFT JOIN invoices i ON i.id = r.id AND r.local = 1
     WHERE r.customer_id = ? ORDER BY r.occurred_at DESC`,
    [customerId],
  );
  // One item with something left keeps the whole invoice: items with 0 and 2 left pass, items with
  // 0 and 0 left drop it.
  return rows
    .map((row) => new ReturnableInvoice(row))
    .filter((invoice) => invoice.items.some((item) => Qty.parse(item.qty_left) > 0));
}

/**
 * Ids are compared as text, so 12 and "12" match. A missing id matches nothing, not even another
 * missing one.
 */
const sameId = (a: unknown, b: unknown) =>
  a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b);

/**
 * Falls back to the variant id, so that an error message can still point at a line without a
 * description.
 */
function plantName(line: ReturnLine): string {
  const description = line.item.description;
  return typeof description === 'string' && description !== '' ? description : String(line.item.product_variant_id ?? '');
}

/** A sales ticket is no fiscal document: no credit note may modify it. */
export function ticketReturnMessage(internalNumber: string): string {
  return `La venta ${internalNumber} salió como ticket sin valor fiscal: la devolución se hace en la oficina.`;
}

const nonEmptyText = (v: unknown): string | undefined => (typeof v === 'string' && v !== '' ? v : undefined);

/**
 * What the credit note must know of the invoice it modifies. Issued on this phone, its own
 * invoice row and stored print document tell whether it went out as a ticket and under which
 * CAI; downloaded, the CAI is the one the trip brought, when it brought one.
 */
async function modifiedInvoice(tx: SqlExecutor, row: SqlRow): Promise<{ ticketNumber?: string; cai?: string }> {
  // Only a local invoice can have a row in invoices. If that row is absent, the code falls through
  // to the CAI held on the returnable row.
  if (Number(row.local) === 1) {
    const issued = (await tx.query('SELECT internal_number, fiscal_number, print FROM invoices WHERE id = ?', [row.id]))[0];
    if (issued !== undefined) {
      // A missing fiscal number is what marks a ticket, and creditReturn refuses whenever
      // ticketNumber is set.
      if (issued.fiscal_number === null || issued.fiscal_number === undefined) {
        return { ticketNumber: String(issued.internal_number ?? row.number ?? '') };
      }
      return { cai: nonEmptyText(decodeJsonObject(issued.print)?.cai) };
    }
  }
  return { cai: nonEmptyText(row.cai) };
}

/**
 * A date that cannot be parsed is printed as it was stored instead of failing the return.
 */
function invoiceDate(occurredAt: unknown): string {
  const at = new Date(String(occurredAt ?? ''));
  return Number.isNaN(at.getTime()) ? String(occurredAt ?? '') : localDate(at);
}

export async function creditReturn(
  repo: RouteContext,
  invoice: ReturnableInvoice,
  lines: readonly ReturnLine[],
  reasonTyped: string,
): Promise<JsonObject> {
  const reason = reasonTyped.trim();
  if (reason === '') throw new RouteException(NO_REASON);
  // Lines left at zero are dropped here, so a form may pass every plant of the invoice and only
  // the returned ones count.
  const kept = lines.filter((line) => line.qty > 0);
  if (kept.length === 0) throw new RouteException(NOTHING_RETURNED);
  const trip = await repo._ownTrip();
  const company = await storedCompany(repo, repo.db);

  return repo.db.transaction(async (tx) => {
    // The range is checked before anything is written, and the same range object is used below to
    // take the number and to print the CAI, range text and deadline.
    const range = await readRange(repo, tx, 'fiscal_nc');
    if (!range.valid) throw new RouteException(NO_CREDIT_NOTE_RANGE);

    const rows = await tx.query('SELECT * FROM returnable WHERE id = ?', [invoice.id]);
    const row = rows[0];
    if (row === undefined) throw new RouteException(`La factura ${invoice.number} ya no está en este teléfono.`);
    // The invoice passed in may be older than the database, so quantities, balance and customer
    // all come from this new read. The argument supplies just the id and the number for the
    // message above.
    const fresh = new ReturnableInvoice(row);
    // the office does not hold that invoice: a credit note against it would be rejected too
    const rejected = await tx.query("SELECT 1 AS x FROM outbox WHERE op_id = ? AND status = 'rejected' AND type = 'route_sale'", [
      invoice.id,
    ]);
    if (rejected.length > 0) throw new RouteException(rejectedInvoiceReturnMessage(fresh.number));
    const modified = await modifiedInvoice(tx, row);
    if (modified.ticketNumber !== undefined) throw new RouteException(ticketReturnMessage(modified.ticketNumber));
    const items = fresh.items;

    // These are the helpers of the sale, so a credit note adds up values and tax rates the same
    // way a sale does.
    const totals = emptyTotals();
    const printItems: JsonObject[] = [];
    const opLines: JsonObject[] = [];
    for (const line of kept) {
      const id = line.item.product_variant_id;
      const item = items.find((it) => sameId(it.product_variant_id, id));
      if (!item) throw new RouteException(`${plantName(line)} no está en la factura ${fresh.number}.`);
      // The item's own sold quantity is the divisor for the value below, which is why zero has to
      // be refused first.
      const sold = Qty.parse(item.qty);
      // without a sold quantity the value of a unit cannot be known
      if (!(sold > 0)) {
        throw new RouteException(
          `${plantName(line)} no tiene cantidad vendida en la factura ${fresh.number}: no se puede devolver.`,
        );
      }
      const left = Qty.parse(item.qty_left);
      const description = String(item.description ?? '');
      // With 2.5 left, 2.50005 passes and 2.51 is refused.
      if (line.qty > left + QTY_TOLERANCE) {
        throw new RouteException(`Solo se pueden devolver ${Qty.format(left)} de ${description}.`);
      }
      const productId = String(item.product_variant_id ?? '');
      // a hair off a whole number is the arithmetic's, not the driver's
      const nearest = Math.abs(line.qty - Math.round(line.qty)) <= QTY_TOLERANCE ? Math.round(line.qty) : line.qty;
      // The unit check sees the rounded figure: 2.00005 is tested as 2, while 2.5 stays 2.5 and
      // fails for a plant counted in whole units.
      if (!fitsUnit(nearest, await storedCountsWhole(tx, productId, sold))) throw new RouteException(WHOLE_UNITS_ONLY);
      const lineTotal = Qty.parse(item.line_total);
      // The value is a share of the whole line total, rounded once. For a line of 1000 with 3
      // sold, returning 2 gives 666.67 and so 667, whereas twice the truncated unit price of 333
      // would give 666.
      const value = roundHalfAwayFromZero((lineTotal * line.qty) / sold);
      const rate = Qty.parse(item.tax_rate);
      addToTotals(totals, value, rate);
      // Lowering the shared item also guards against the same plant given twice: with 5 left, a
      // line of 3 passes and a second line of 3 finds only 2 left.
      item.qty_left = left - line.qty;
      printItems.push({
        description,
        qty: Qty.format(line.qty),
        unit_price: Money.toApi(Math.trunc(lineTotal / sold)),
        total: Money.toApi(value),
        exempt: rate === 0,
      });
      // Only an explicit true sends the plants to the damaged count; an undefined flag puts them
      // back on the truck for sale.
      const damaged = line.damaged === true;
      opLines.push({ product_variant_id: item.product_variant_id ?? null, qty: jsonDecimal(line.qty), damaged });
      if (damaged) await tx.execute('UPDATE products SET damaged = damaged + ? WHERE id = ?', [line.qty, productId]);
      else await tx.execute('UPDATE products SET on_truck = on_truck + ? WHERE id = ?', [line.qty, productId]);
    }

    const total = totals.total;
    const balance = fresh.balance;
    // The credit first pays what is still owed on the invoice and the rest goes out in cash. A
    // total of 667 against a balance of 500 applies 500 and refunds 167; a zero or negative
    // balance applies nothing and refunds it all.
    const applied = Math.min(total, Math.max(balance, 0));
    const refund = total - applied;
    // Stores the array whose qty_left values the loop lowered, so the next return starts from what
    // is left now.
    await tx.execute('UPDATE returnable SET items = ?, balance = ? WHERE id = ?', [
      encodeJson(items),
      balance - applied,
      fresh.id,
    ]);
    // The customer's debt falls only by the applied part, because the refunded part is settled in
    // cash.
    if (applied > 0 && fresh.customerId !== null) {
      await tx.execute('UPDATE customers SET balance = balance - ? WHERE id = ?', [applied, fresh.customerId]);
    }

    // Numbers are taken after every line has passed, so a refused return does not get this far.
    const internal = await takeInternalNumber(repo, tx);
    const fiscalNumber = await takeFiscalNumber(repo, tx, 'fiscal_nc', range);
    // One id serves the credit note row and the queued operation, which lets an outbox row be
    // matched to its document.
    const id = newId();
    const stamp = repo._now();
    const rtn = row.customer_rtn ?? null;

    const document: JsonObject = {
      company: companyBlock(company),
      title: 'NOTA DE CRÉDITO',
      voided: false,
      fiscal_number: fiscalNumber,
      internal_number: internal.number,
      cai: range.stored?.cai ?? null,
      range: range.rangeText,
      deadline: range.deadlineText,
      date: localDateTime(new Date(stamp)),
      customer: { name: fresh.customerName, rtn },
      payment_type: paymentLabel(fresh.paymentType),
      credit_note: {
        modifies: fresh.number,
        modifies_date: invoiceDate(row.occurred_at),
        ...(modified.cai !== undefined ? { modifies_cai: modified.cai } : {}),
        reason,
        applied: Money.toApi(applied),
        refunded: Money.toApi(refund),
      },
      items: printItems,
      totals: { ...totalsDocument(totals), discount: '0.00' },
      total_in_words: AmountInWords.lempiras(total),
      payments: [],
      footer: [...CREDIT_NOTE_RECEIVER_LINES, company.footer ?? null],
    };
    // The text is encoded once, stored, and parsed again for the return value, so the caller gets
    // exactly the document that was saved.
    const printText = encodeJson(document);

    await tx.execute(
      'INSERT INTO credit_notes (id, seq, internal_number, fiscal_number, invoice_id, invoice_number, customer_name, total, ' +
        'cash_out, print, occurred_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
      [
        id,
        internal.seq,
        internal.number,
        fiscalNumber,
        fresh.id,
        fresh.number,
        fresh.customerName,
        total,
        refund,
        printText,
        stamp,
      ],
    );
    // Cash leaving the driver's hands is written as a negative amount; a return fully applied to
    // the balance writes no movement.
    if (refund > 0) {
      await tx.execute('INSERT INTO movements (id, kind, amount, description, occurred_at) VALUES (?, ?, ?, ?, ?)', [
        newId(),
        'devolucion',
        -refund,
        `${fiscalNumber} · ${fresh.customerName}`,
        stamp,
      ]);
    }
    await repo._enqueue(
      tx,
      'customer_return',
      {
        id,
        truck_trip_id: trip.id ?? null,
        invoice_id: fresh.id,
        doc_seq: internal.seq,
        internal_number: internal.number,
        fiscal_number: fiscalNumber,
        occurred_at: stamp,
        total: Money.toApi(total),
        cash_refund: Money.toApi(refund),
        reason,
        lines: opLines,
      },
      { opId: id },
    );
    return JSON.parse(printText) as JsonObject;
  });
}
