import { Cols, FISCAL_COPIES_LEGEND, issuerLines, TicketLine } from './invoice-ticket';

type JsonObject = Record<string, unknown>;

const obj = (v: unknown): JsonObject => (typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as JsonObject) : {});
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * Lays out a guía de remisión for `columns` characters: the issuer, the title and number,
 * the transfer (reason, start, origin, destination, vehicle, driver), what is carried, and
 * the authorisation with the copies legend.
 */
export function remissionGuideTicket(document: unknown, columns: number): TicketLine[] {
  const doc = obj(document);
  const W = Math.max(1, Math.trunc(columns));
  const out: TicketLine[] = issuerLines(doc.company, W);
  const textLine = (s: string) => {
    for (const piece of Cols.wrap(s, W)) out.push(new TicketLine(piece));
  };
  const heading = (s: string) => out.push(new TicketLine(s, { align: 'center', bold: true }));
  const rule = () => out.push(new TicketLine(Cols.rule(W)));

  rule();
  heading(text(doc.title));
  heading('No. ' + text(doc.fiscal_number));
  textLine('Motivo: ' + text(doc.reason));
  textLine('Inicio del traslado: ' + text(doc.starts_at));
  textLine('Punto de partida: ' + text(doc.origin));
  textLine('Punto de llegada: ' + text(doc.destination));
  textLine('Vehículo placa: ' + text(doc.vehicle_plate));
  textLine('Conductor: ' + text(doc.driver_name));
  textLine('Identidad del conductor: ' + text(doc.driver_dni));
  rule();
  out.push(new TicketLine(Cols.pair('Producto', 'Cantidad', W)));
  for (const entry of Array.isArray(doc.items) ? doc.items : []) {
    const item = obj(entry);
    const description = text(item.description);
    const qty = text(item.qty);
    // one line when both fit, else the description wrapped and the quantity under it
    if (Array.from(description).length + 1 + Array.from(qty).length <= W)
      out.push(new TicketLine(Cols.pair(description, qty, W)));
    else {
      textLine(description);
      out.push(new TicketLine(Cols.pair('', qty, W)));
    }
  }
  rule();
  for (const piece of Cols.wrapCode('CAI: ' + text(doc.cai), W)) out.push(new TicketLine(piece));
  textLine('Rango autorizado: ' + text(doc.range));
  textLine('Fecha límite de emisión: ' + text(doc.deadline));
  textLine(FISCAL_COPIES_LEGEND);
  return out;
}
