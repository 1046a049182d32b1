import { Money } from '../money';

/** "left", "center" or "right"; the encoder prints anything else left-aligned. */
export type TicketAlign = 'left' | 'center' | 'right' | (string & {});

/** One printed line of a ticket. */
export class TicketLine {
  readonly text: string;
  readonly align: TicketAlign;
  readonly bold: boolean;
  readonly big: boolean;

  constructor(text: string, options: { align?: TicketAlign; bold?: boolean; big?: boolean } = {}) {
    this.text = text;
    this.align = options.align ?? 'left';
    this.bold = options.bold ?? false;
    this.big = options.big ?? false;
    Object.freeze(this);
  }
}

/** Characters per line: 48 on 80 mm paper, 32 on 58 mm or with no printer chosen. */
export function columnsForWidth(widthMm: number | undefined): 32 | 48 {
  return widthMm === 80 ? 48 : 32;
}

// Widths count code points: the encoder prints one byte per code point, so this is the
// width on paper even for a character outside the basic plane.
const chars = (s: string): string[] => Array.from(s);
const length = (s: string): number => chars(s).length;

export const Cols = {
  wrap(text: string, width: number): string[] {
    const w = Math.max(1, Math.trunc(width));
    const pieces: string[] = [];
    let current: string[] = [];
    for (const word of text.split(/\s+/)) {
      const letters = chars(word);
      if (current.length > 0) {
        if (current.length + 1 + letters.length > w) {
          pieces.push(current.join(''));
          current = letters;
        } else {
          current = [...current, ' ', ...letters];
        }
      } else {
        current = letters;
      }
      while (current.length > w) {
        pieces.push(current.slice(0, w).join(''));
        current = current.slice(w);
      }
    }
    if (current.length > 0) pieces.push(current.join(''));
    return pieces;
  },

  pair(left: string, right: string, width: number): string {
    const n = width - length(right);
    if (n <= 1) return left + ' ' + right;
    let head = chars(left);
    if (head.length >= n) head = [...head.slice(0, n - 1), ' '];
    return head.join('') + ' '.repeat(n - head.length) + right;
  },

  /**
   * Like `wrap`, but a word longer than the line (a CAI) breaks only after one of its hyphens,
   * so no group of a code is ever split; a group longer than the line alone is cut.
   */
  wrapCode(text: string, width: number): string[] {
    const w = Math.max(1, Math.trunc(width));
    const pieces: string[] = [];
    let current: string[] = [];
    for (const word of text.split(/\s+/)) {
      if (word === '') continue;
      const groups = word.match(/[^-]*-|[^-]+$/g) ?? [word];
      groups.forEach((group, i) => {
        const letters = chars(group);
        const glue = i === 0 && current.length > 0 ? [' '] : [];
        if (current.length > 0 && current.length + glue.length + letters.length > w) {
          pieces.push(current.join(''));
          current = letters;
        } else {
          current = [...current, ...glue, ...letters];
        }
        while (current.length > w) {
          pieces.push(current.slice(0, w).join(''));
          current = current.slice(w);
        }
      });
    }
    if (current.length > 0) pieces.push(current.join(''));
    return pieces;
  },

  rule(width: number): string {
    return '-'.repeat(Math.max(0, width));
  },
};

type JsonObject = Record<string, unknown>;

function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A member read as an object; anything else reads as the empty object. */
function obj(v: unknown): JsonObject {
  return isJsonObject(v) ? v : {};
}

function present(v: unknown): boolean {
  return v !== undefined && v !== null;
}

function text(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  return '';
}

function cents(v: unknown): number {
  return Money.parse(typeof v === 'number' || typeof v === 'string' ? v : undefined);
}

/** Two decimals, no thousands separators; unreadable amounts print as 0.00. */
function amount(v: unknown): string {
  return Money.toApi(cents(v));
}

function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** The slogan SAR asks on invoices; a sales ticket, having no fiscal value, never prints it. */
export const INVOICE_SLOGAN = 'La factura es beneficio de todos. ¡Exíjala!';

export const TICKET_TITLE = 'TICKET DE VENTA';
/** Under the title of every sales ticket, its copies included. */
export const NO_FISCAL_VALUE = 'SIN VALOR FISCAL';
export const DISCOUNTS_LABEL = 'Descuentos y rebajas otorgados';
export const EXONERATED_LABEL = 'Importe exonerado';
export const PURCHASE_ORDER_LABEL = 'No. orden de compra exenta:';
export const EXONERATION_CERTIFICATE_LABEL = 'No. constancia de registro de exonerados:';
export const SAG_REGISTRY_LABEL = 'No. registro de la SAG:';

/** Which paper goes to whom; printed on every document under a CAI. */
export const FISCAL_COPIES_LEGEND = 'Original: Cliente · Copia: Obligado tributario emisor';

/** The issuer block every document opens with: legal name, trade name, RTN, address, phone and e-mail. */
export function issuerLines(value: unknown, columns: number): TicketLine[] {
  const company = obj(value);
  const W = Math.max(1, Math.trunc(columns));
  const out = [new TicketLine(text(company.name), { align: 'center', bold: true })];
  const centred = (s: string) => {
    for (const piece of Cols.wrap(s, W)) out.push(new TicketLine(piece, { align: 'center' }));
  };
  if (present(company.trade_name) && text(company.trade_name) !== text(company.name)) centred(text(company.trade_name));
  if (present(company.rtn)) centred('RTN ' + text(company.rtn));
  if (present(company.address)) centred(text(company.address));
  if (present(company.phone)) centred('Tel. ' + text(company.phone));
  if (present(company.email)) centred(text(company.email));
  return out;
}

/** Lays out a print document (from the server or issued on the phone) for `columns` characters. */
export function invoiceTicket(document: unknown, columns: number): TicketLine[] {
  const doc = obj(document);
  const W = Math.max(1, Math.trunc(columns));
  const out: TicketLine[] = [];

  const textLine = (s: string, align: TicketAlign = 'left', bold = false) => {
    for (const piece of Cols.wrap(s, W)) out.push(new TicketLine(piece, { align, bold }));
  };
  const plain = (s: string) => out.push(new TicketLine(s));
  const heading = (s: string) => out.push(new TicketLine(s, { align: 'center', bold: true }));
  const rule = () => plain(Cols.rule(W));

  /** label and amount on one line, or the amount under a label too long to share one. */
  const amountLine = (label: string, value: string) => {
    if (length(label) + 1 + length(value) > W) {
      textLine(label);
      plain(Cols.pair('', value, W));
    } else plain(Cols.pair(label, value, W));
  };
  const codeLine = (s: string) => {
    for (const piece of Cols.wrapCode(s, W)) out.push(new TicketLine(piece));
  };

  out.push(...issuerLines(doc.company, W));
  rule();

  const title = present(doc.title) ? text(doc.title) : 'FACTURA';
  // a sales ticket carries none of an invoice's fiscal lines, and says so under its title
  const ticket = title.startsWith(TICKET_TITLE);
  const creditNote = isJsonObject(doc.credit_note) ? doc.credit_note : undefined;
  const invoice = !ticket && !creditNote;

  if (doc.voided === true) heading('*** ANULADA ***');
  heading(title);
  if (ticket) heading(NO_FISCAL_VALUE);
  if (present(doc.fiscal_number)) heading('No. ' + text(doc.fiscal_number));
  textLine('Fecha: ' + text(doc.date));

  const customer = obj(doc.customer);
  textLine('Cliente: ' + text(customer.name));
  if (!ticket && present(customer.rtn)) textLine('RTN: ' + text(customer.rtn));
  // a final consumer buying above the limit is named by identity card instead of RTN
  if (!ticket && present(customer.dni)) textLine('DNI: ' + text(customer.dni));
  textLine('Pago: ' + text(doc.payment_type) + (present(doc.due_date) ? ' · vence ' + text(doc.due_date) : ''));

  if (invoice) {
    // the three lines are printed blank on every invoice of a buyer that is not exonerated
    const exoneration = obj(doc.exoneration);
    const field = (label: string, v: unknown) => textLine(present(v) && text(v) !== '' ? label + ' ' + text(v) : label);
    field(PURCHASE_ORDER_LABEL, exoneration.purchase_order);
    field(EXONERATION_CERTIFICATE_LABEL, exoneration.certificate);
    field(SAG_REGISTRY_LABEL, exoneration.sag_registry);
  }

  if (creditNote) {
    textLine('Modifica: ' + text(creditNote.modifies) + ' del ' + text(creditNote.modifies_date));
    // A credit note must name the invoice it modifies completely, its authorisation included.
    if (present(creditNote.modifies_cai)) codeLine('CAI de la factura: ' + text(creditNote.modifies_cai));
    textLine('Motivo: ' + text(creditNote.reason));
  }
  rule();

  let lineDiscounts = 0;
  for (const entry of list(doc.items)) {
    if (!isJsonObject(entry)) continue;
    textLine(text(entry.description) + (entry.exempt === true ? ' (E)' : ''));
    // the line shows quantity times price, then its discount, so the lines add up to the total
    const discount = Math.max(0, cents(entry.discount));
    lineDiscounts += discount;
    const gross = Money.toApi(cents(entry.total) + discount);
    plain(Cols.pair('  ' + text(entry.qty) + ' x ' + amount(entry.unit_price), gross, W));
    if (discount > 0) plain(Cols.pair('  Descuento', '-' + amount(entry.discount), W));
  }
  rule();

  const totals = obj(doc.totals);
  amountLine(DISCOUNTS_LABEL, present(totals.discount) ? amount(totals.discount) : Money.toApi(lineDiscounts));
  if (!ticket) {
    plain(Cols.pair('Exento', amount(totals.exempt), W));
    if (invoice) amountLine(EXONERATED_LABEL, amount(totals.exonerated));
    plain(Cols.pair('Gravado 15%', amount(totals.taxed_15), W));
    plain(Cols.pair('ISV 15%', amount(totals.isv_15), W));
    if (cents(totals.taxed_18) > 0) {
      plain(Cols.pair('Gravado 18%', amount(totals.taxed_18), W));
      plain(Cols.pair('ISV 18%', amount(totals.isv_18), W));
    }
  }
  // Big print is twice as wide, so the total is laid out on half the columns.
  out.push(new TicketLine(Cols.pair('TOTAL L', amount(totals.total), Math.floor(W / 2)), { bold: true, big: true }));
  textLine(text(doc.total_in_words));

  if (creditNote) {
    plain(Cols.pair('Aplicado a saldo', amount(creditNote.applied), W));
    out.push(new TicketLine(Cols.pair('Devuelto en efectivo', amount(creditNote.refunded), W), { bold: true }));
  }

  for (const entry of list(doc.payments)) {
    if (!isJsonObject(entry)) continue;
    plain(Cols.pair(text(entry.method), amount(entry.amount), W));
    if (cents(entry.change) > 0) plain(Cols.pair('Vuelto', amount(entry.change), W));
  }
  rule();

  if (present(doc.cai)) {
    codeLine('CAI: ' + text(doc.cai));
    textLine('Rango autorizado: ' + text(doc.range));
    textLine('Fecha límite de emisión: ' + text(doc.deadline));
    textLine(FISCAL_COPIES_LEGEND);
  }
  for (const entry of list(doc.footer)) {
    const line = text(entry);
    if (line === '' || (ticket && line === INVOICE_SLOGAN)) continue;
    textLine(line, 'center');
  }
  textLine('Interno ' + text(doc.internal_number), 'center');
  return out;
}
