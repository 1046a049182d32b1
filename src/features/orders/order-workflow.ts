import { atom } from 'jotai';
import { ApiException, isJsonObject, type JsonObject } from '../../core/api';
import { containerProvider } from '../../core/container';
import { dayText, dayTimeText, localDayOf, weekdayDayText } from '../../core/dates';
import { Money, parseTypedCents, Qty, roundHalfAwayFromZero } from '../../core/money';
import { columnsForWidth, invoiceTicket, type TicketLine } from '../../core/printing/invoice-ticket';
import {
  DEFAULT_PAPER_WIDTH,
  PrinterException,
  type PrinterService,
  printerServiceProvider,
} from '../../core/printing/printer-service';
import type { Profile } from '../auth/session';
import { invalidateOrdersListsProvider, orderProvider, statusLabel } from './order-holders';
import {
  CANCELADO,
  type OrderSummary,
  type OrdersRepository,
  ordersRepositoryProvider,
  PENDIENTE,
  PREPARACION,
} from './orders-repository';
import { paymentLabel as paymentTypeLabel } from '../../core/payment-type';

export const TAKEN_MESSAGE = 'En preparación';
export const PREPARED_MESSAGE = 'Alistado registrado';
export const DISPATCHED_MESSAGE = 'Pedido despachado';
export const PRINTED_MESSAGE = 'Enviado a la impresora';
export const CANCELLED_MESSAGE = 'Pedido cancelado; se liberó el stock';
export const CREDIT_DISPATCH_TEXT = 'Se emite la factura y se crea la cuenta por cobrar.';

// ---- which actions an order offers ----

export type OrderAction = 'take' | 'prepare' | 'dispatch' | 'print' | 'cancel';

/** The trip an order travels on ("RT-0001"), or null: the truck delivers it, not the warehouse. */
export function tripOf(order: OrderSummary): string | null {
  const trip = order.raw.trip;
  if (isJsonObject(trip) && typeof trip.code === 'string') return trip.code;
  return typeof order.raw.trip_id === 'string' && order.raw.trip_id !== '' ? order.raw.trip_id : null;
}

/** "En ruta (RT-0001)" for an order on a trip that is not delivered yet. */
export function onTripText(order: OrderSummary): string | null {
  const trip = tripOf(order);
  const active = order.status === PENDIENTE || order.status === PREPARACION;
  return trip !== null && active ? `En ruta (${trip})` : null;
}

/**
 * The action buttons, in screen order; the server still has the last word on each. An order
 * on a trip is prepared and delivered by the truck, so none of the warehouse's steps is offered.
 */
export function orderActions(order: OrderSummary, profile: Profile | undefined): OrderAction[] {
  const can = (ability: string) => profile?.can(ability) ?? false;
  const warehouse = tripOf(order) === null;
  const active = (order.status === PENDIENTE || order.status === PREPARACION) && warehouse;
  const actions: OrderAction[] = [];
  if (order.status === PENDIENTE && warehouse && can('prepare')) actions.push('take');
  if (active && can('prepare')) actions.push('prepare');
  if (active && can('dispatch')) actions.push('dispatch');
  if (order.invoiceId !== null) actions.push('print');
  if (order.allowedNext.includes(CANCELADO)) actions.push('cancel');
  return actions;
}

/** How each action's button reads and looks; `secondary` is its mode while it is not the next step. */
export interface OrderActionButton {
  readonly label: string;
  readonly icon: string;
  readonly secondary: 'contained-tonal' | 'outlined' | 'text';
  /** Never drawn as the primary button. */
  readonly neverPrimary?: boolean;
  readonly danger?: boolean;
  /** Taller, for the money step. */
  readonly tall?: boolean;
}

export const ORDER_ACTION_BUTTONS: Readonly<Record<OrderAction, OrderActionButton>> = {
  take: { label: 'Tomar para preparar', icon: 'package-variant-closed', secondary: 'contained-tonal' },
  prepare: { label: 'Registrar alistado', icon: 'clipboard-list-outline', secondary: 'outlined' },
  dispatch: { label: 'Facturar y cobrar', icon: 'point-of-sale', secondary: 'outlined', tall: true },
  print: { label: 'Imprimir factura', icon: 'printer', secondary: 'outlined', neverPrimary: true },
  cancel: { label: 'Cancelar pedido', icon: 'cancel', secondary: 'text', neverPrimary: true, danger: true },
};

/**
 * The one step the order waits for, drawn as the primary button: taking a pending order,
 * recording the picking of one in preparation, then invoicing it.
 */
export function nextAction(order: OrderSummary, actions: readonly OrderAction[]): OrderAction | undefined {
  const picked = order.items.some((item) => item.prepared_qty !== undefined && item.prepared_qty !== null);
  const steps: OrderAction[] =
    order.status === PENDIENTE ? ['take', 'dispatch'] : picked ? ['dispatch', 'prepare'] : ['prepare', 'dispatch'];
  return steps.find((a) => actions.includes(a));
}

export const SKIP_PREPARATION_TEXT =
  'El pedido sigue pendiente: se facturará completo sin pasar por preparación ni registrar el alistado.';
export const CANCEL_REASON_MISSING = 'Escriba el motivo.';

// ---- texts of the detail screen ----

export function paymentLabel(order: OrderSummary): string {
  return paymentTypeLabel(order.paymentType);
}

/** A requested day as people write it; a text that is no date shows as it came. */
function requestedDay(text: string, withWeekday: boolean): string {
  const day = localDayOf(text);
  if (!day) return text;
  return withWeekday ? weekdayDayText(day) : dayText(day);
}

/** The detail's second line: "Contado", or "Crédito · para jueves 05/03/2026". */
export function orderPaymentLine(order: OrderSummary): string {
  return paymentLabel(order) + (order.requestedFor ? ` · para ${requestedDay(order.requestedFor, true)}` : '');
}

/** The card's second line: "Para 05/03/2026", the payment, the seller, those present. */
export function orderCardSubtitle(order: OrderSummary): string {
  const parts: string[] = [];
  if (order.requestedFor) parts.push(`Para ${requestedDay(order.requestedFor, false)}`);
  parts.push(paymentLabel(order));
  const onTrip = onTripText(order);
  if (onTrip) parts.push(onTrip);
  if (order.sellerName) parts.push(order.sellerName);
  return parts.join(' · ');
}

export function itemName(item: JsonObject): string {
  return typeof item.name === 'string' ? item.name : typeof item.sku === 'string' ? item.sku : '';
}

/** The quantity recorded as picked, or null while nothing was recorded for the line. */
function pickedQty(item: JsonObject): number | null {
  return item.prepared_qty === undefined || item.prepared_qty === null ? null : Qty.parse(item.prepared_qty);
}

/**
 * What the line will be invoiced for: its total, or once a picking is recorded, the picked
 * quantity at the line's unit price less its share of the discount, rounded as the server
 * rounds each part. The discount is what the ordered quantity at that price exceeds the total by.
 */
export function itemAmountCents(item: JsonObject): number {
  const lineTotal = Money.parse(item.line_total);
  const picked = pickedQty(item);
  const ordered = Qty.parse(item.qty);
  if (picked === null || picked === ordered) return lineTotal;
  if (!(ordered > 0) || !(picked > 0)) return 0;
  const unit = Money.parse(item.unit_price);
  const discount = roundHalfAwayFromZero(unit * ordered) - lineTotal;
  return roundHalfAwayFromZero(unit * picked) - roundHalfAwayFromZero((discount * picked) / ordered);
}

/** True when a recorded picking changes what the order is invoiced for. */
export function pickingChangesTotal(order: OrderSummary): boolean {
  return order.invoiceId === null && order.items.some((item) => itemAmountCents(item) !== Money.parse(item.line_total));
}

/**
 * The amount the dispatch invoices: the picked lines once a picking changed them; the order's
 * total otherwise (and always once invoiced, when the server's total is the invoice's).
 */
export function amountToInvoice(order: OrderSummary): number {
  if (!pickingChangesTotal(order)) return order.totalCents;
  return order.items.reduce((sum, item) => sum + itemAmountCents(item), 0);
}

/** ["3 × L 553.00"], then what was picked: "alistado 3", or "alistado 2 de 3" when it falls short. */
export function itemSubtitleParts(item: JsonObject): string[] {
  const ordered = Qty.parse(item.qty);
  const parts = [`${Qty.format(ordered)} × ${Money.format(Money.parse(item.unit_price))}`];
  const picked = pickedQty(item);
  if (picked !== null) {
    parts.push(
      picked === ordered ? `alistado ${Qty.format(picked)}` : `alistado ${Qty.format(picked)} de ${Qty.format(ordered)}`,
    );
  }
  return parts;
}

/** The ordered amount beside a line whose picking changed it: "Pedido L 1,659.00". */
export function orderedAmountText(item: JsonObject): string | null {
  const lineTotal = Money.parse(item.line_total);
  return itemAmountCents(item) === lineTotal ? null : `Pedido ${Money.format(lineTotal)}`;
}

/** A timeline time in local time as "14/03/2025 10:05"; a text that is no date shows as it came, cut to 16. */
export function localMinute(at: string): string {
  const d = new Date(at);
  if (Number.isNaN(d.getTime())) return at.slice(0, 16);
  return dayTimeText(d);
}

export interface TimelineRow {
  readonly status: string;
  readonly title: string;
  readonly subtitle: string;
}

/** Newest first: the reverse of the server's order. */
export function timelineRows(order: OrderSummary): TimelineRow[] {
  return order.timeline
    .map((event) => {
      const to = typeof event.to === 'string' ? event.to : '';
      const reason = typeof event.reason === 'string' && event.reason !== '' ? event.reason : undefined;
      const by = typeof event.by === 'string' ? event.by : '';
      const at = typeof event.at === 'string' ? localMinute(event.at) : '';
      const label = statusLabel(to);
      return { status: to, title: reason ? `${label} — ${reason}` : label, subtitle: by ? `${by} · ${at}` : at };
    })
    .reverse();
}

// ---- preparation sheet ----

/** Every item's starting quantity: what was already recorded, else what was ordered. */
export function startingPrepared(order: OrderSummary): Map<string, number> {
  const prepared = new Map<string, number>();
  for (const item of order.items) {
    const recorded = item.prepared_qty;
    prepared.set(String(item.id), Qty.parse(recorded === undefined || recorded === null ? item.qty : recorded));
  }
  return prepared;
}

/** One step of minus or plus, kept between 0 and the ordered quantity (2.5 goes 1.5, 0.5, 0). */
export function stepPrepared(current: number, ordered: number, delta: number): number {
  const next = Math.round((current + delta) * 1e6) / 1e6;
  return Math.min(Math.max(next, 0), Math.max(ordered, 0));
}

// ---- dispatch ----

export function isCredit(order: OrderSummary): boolean {
  return order.paymentType === 'credito';
}

export function dispatchTitle(order: OrderSummary): string {
  return isCredit(order) ? 'Facturar a crédito' : `Cobrar ${Money.format(amountToInvoice(order))}`;
}

export const CASH_MISSING = 'Escriba el efectivo recibido.';
export const CASH_UNREADABLE = 'Escriba el efectivo en lempiras, por ejemplo 1,500.00.';

export function cashShortMessage(dueCents: number): string {
  return `El efectivo no cubre el total de ${Money.format(dueCents)}.`;
}

/** The cash typed in the dispatch dialog against what is due: the cents, or why it cannot go. */
export function readDispatchCash(text: string, dueCents: number): { cents: number } | { error: string } {
  if (text.trim() === '') return { error: CASH_MISSING };
  const cents = parseTypedCents(text);
  if (cents === null || cents < 0) return { error: CASH_UNREADABLE };
  if (cents < dueCents) return { error: cashShortMessage(dueCents) };
  return { cents };
}

/** The live line under the cash field: "Vuelto L 53.00", "Faltan L 100.00", or nothing while unreadable. */
export function cashChangeText(text: string, dueCents: number): string | null {
  const cents = parseTypedCents(text);
  if (cents === null || cents < 0 || text.trim() === '') return null;
  return cents >= dueCents ? `Vuelto ${Money.format(cents - dueCents)}` : `Faltan ${Money.format(dueCents - cents)}`;
}

/** None for credit; one cash payment of the amount received otherwise. */
export function dispatchPayments(order: OrderSummary, receivedCents: number): JsonObject[] {
  return isCredit(order) ? [] : [{ method: 'efectivo', amount: Money.toApi(receivedCents) }];
}

function fiscalNumberOf(invoice: JsonObject): string {
  const n = invoice.fiscal_number ?? invoice.internal_number;
  return typeof n === 'string' ? n : '';
}

function changeText(invoice: JsonObject): string {
  const change = Money.parse(invoice.change);
  return change >= 1 ? ` · Vuelto ${Money.format(change)}` : '';
}

/** "Factura 000-001-01-00000001 · Vuelto L 50.00", the change only when there is some. */
export function invoiceMessage(invoice: JsonObject): string {
  return `Factura ${fiscalNumberOf(invoice)}${changeText(invoice)}`;
}

/** The invoice exists even though its ticket did not come out; the change still has to be given. */
export function notPrintedMessage(invoice: JsonObject, reason: string): string {
  return `Factura ${fiscalNumberOf(invoice)} emitida${changeText(invoice)}. No se imprimió: ${reason}`;
}

// ---- actions ----

export interface Ticket {
  readonly lines: TicketLine[];
  readonly columns: 32 | 48;
}

export interface ActionOutcome {
  /** The sentence for the bottom notice. */
  readonly message: string;
  /** What stays on screen after the notice is gone, when it differs ("Factura … · Vuelto …"). */
  readonly detail?: string;
  /** The laid-out ticket when the action printed one (printed or not), for "Ver ticket". */
  readonly ticket?: Ticket;
  /** True when the action's document exists but its ticket did not reach the printer. */
  readonly notPrinted?: boolean;
}

/**
 * The order detail's actions. Each success marks the order and every orders list out of
 * date; a version conflict marks the order, so the current version is shown; failures
 * reach the caller as `ApiException` or `PrinterException`.
 */
export class OrderWorkflow {
  constructor(
    private readonly deps: {
      repository: () => OrdersRepository;
      printer: () => PrinterService;
      invalidateOrder: (orderId: string) => void;
      invalidateLists: () => void;
    },
  ) {}

  take(order: OrderSummary): Promise<ActionOutcome> {
    return this._run(order, async () => {
      await this.deps.repository().changeStatus(order, PREPARACION);
      return { message: TAKEN_MESSAGE };
    });
  }

  prepare(order: OrderSummary, prepared: ReadonlyMap<string, number>): Promise<ActionOutcome> {
    return this._run(order, async () => {
      await this.deps.repository().prepare(order, prepared);
      return { message: PREPARED_MESSAGE };
    });
  }

  /** Blank reasons do nothing (undefined). */
  async cancel(order: OrderSummary, reason: string): Promise<ActionOutcome | undefined> {
    const trimmed = reason.trim();
    if (trimmed === '') return undefined;
    return this._run(order, async () => {
      await this.deps.repository().changeStatus(order, CANCELADO, { reason: trimmed });
      return { message: CANCELLED_MESSAGE };
    });
  }

  /**
   * Invoices and charges, then prints. `onInvoiced` hears the invoice sentence as soon as
   * the server has answered. A print that fails after the invoice exists is no failure of
   * the dispatch: the order and lists reload and the outcome says the ticket did not come out.
   */
  async dispatch(order: OrderSummary, receivedCents: number, onInvoiced?: (message: string) => void): Promise<ActionOutcome> {
    const { invoice } = await this._run(order, () =>
      this.deps.repository().dispatch(order, dispatchPayments(order, receivedCents)),
    );
    onInvoiced?.(invoiceMessage(invoice));
    const invoiceId = String(invoice.id);
    let ticket: Ticket | undefined;
    try {
      ticket = await this.ticket(invoiceId);
      await this.deps.printer().print(ticket.lines);
      return { message: DISPATCHED_MESSAGE, detail: invoiceMessage(invoice), ticket };
    } catch (failure) {
      if (!(failure instanceof ApiException) && !(failure instanceof PrinterException)) throw failure;
      return { message: notPrintedMessage(invoice, failure.message), ticket, notPrinted: true };
    }
  }

  /** "Imprimir factura": a printer failure still gives the ticket to look at. */
  async print(invoiceId: string): Promise<ActionOutcome> {
    const ticket = await this.ticket(invoiceId);
    try {
      await this.deps.printer().print(ticket.lines);
      return { message: PRINTED_MESSAGE, ticket };
    } catch (failure) {
      if (!(failure instanceof PrinterException)) throw failure;
      return { message: failure.message, ticket, notPrinted: true };
    }
  }

  /** The invoice's ticket for the configured paper (58 mm when none is configured). */
  async ticket(invoiceId: string): Promise<Ticket> {
    const width = this.deps.printer().config?.width ?? DEFAULT_PAPER_WIDTH;
    const document = await this.deps.repository().printPayload(invoiceId, width);
    const columns = columnsForWidth(width);
    return { lines: invoiceTicket(document, columns), columns };
  }

  private async _run<T>(order: OrderSummary, action: () => Promise<T>): Promise<T> {
    try {
      const result = await action();
      this.deps.invalidateOrder(order.id);
      this.deps.invalidateLists();
      return result;
    } catch (failure) {
      if (failure instanceof ApiException && failure.isVersionConflict) this.deps.invalidateOrder(order.id);
      throw failure;
    }
  }
}

export const orderWorkflowProvider = atom((get) => {
  const container = get(containerProvider);
  return new OrderWorkflow({
    repository: () => container.read(ordersRepositoryProvider),
    printer: () => container.read(printerServiceProvider),
    invalidateOrder: (orderId) => container.read(orderProvider(orderId)).invalidate(),
    invalidateLists: () => container.read(invalidateOrdersListsProvider)(),
  });
});
