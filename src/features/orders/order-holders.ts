import { atom } from 'jotai';
import { atomFamily } from 'jotai-family';
import type { JsonObject } from '../../core/api';
import { type Container, containerProvider, followingAtom } from '../../core/container';
import { LiveEntry } from '../../core/live-entry';
import { orderChangesProvider, realtimeReconnectionsProvider } from '../auth/session-realtime';
import {
  CANCELADO,
  DESPACHADO,
  ENTREGADO,
  type OrderSummary,
  ordersRepositoryProvider,
  PENDIENTE,
  PREPARACION,
} from './orders-repository';

/** The four stages of the orders list, in tab order; `statuses` null asks for every order. */
export const ORDER_TABS: ReadonlyArray<{ readonly label: string; readonly statuses: readonly string[] | null }> = [
  { label: 'Pendientes', statuses: [PENDIENTE] },
  { label: 'Preparación', statuses: [PREPARACION] },
  { label: 'Despachados', statuses: [DESPACHADO, ENTREGADO] },
  { label: 'Todos', statuses: null },
];

export const MATERIAL_BLUE_500 = '#2196F3';
export const MATERIAL_GREY_500 = '#9E9E9E';

const STATUS_COLORS: Readonly<Record<string, string>> = {
  [PENDIENTE]: '#D97706',
  [PREPARACION]: MATERIAL_BLUE_500,
  [DESPACHADO]: '#047857',
  [ENTREGADO]: '#047857',
  [CANCELADO]: '#DC2626',
};

// The same statuses' texts, dark enough to read at 4.5:1 on white and on the chip's tint.
const STATUS_TEXT_COLORS: Readonly<Record<string, string>> = {
  [PENDIENTE]: '#9C5700',
  [PREPARACION]: '#1565C0',
  [DESPACHADO]: '#065F46',
  [ENTREGADO]: '#065F46',
  [CANCELADO]: '#B91C1C',
};
export const STATUS_TEXT_GREY = '#616161';

/** The colour of a status's words (the list's label, the detail's chip). */
export function statusTextColor(status: string): string {
  return Object.hasOwn(STATUS_TEXT_COLORS, status) ? (STATUS_TEXT_COLORS[status] as string) : STATUS_TEXT_GREY;
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  [PENDIENTE]: 'Pendiente',
  [PREPARACION]: 'En preparación',
  [DESPACHADO]: 'Despachado',
  [ENTREGADO]: 'Entregado',
  [CANCELADO]: 'Cancelado',
  en_ruta: 'En ruta',
};

/** A status as the badges write it ("En preparación"), for where only its code came (the history). */
export function statusLabel(status: string): string {
  return Object.hasOwn(STATUS_LABELS, status) ? (STATUS_LABELS[status] as string) : status;
}

/** The one colour of an order status: the chip's tint and the timeline dots. */
export function statusColor(status: string): string {
  return Object.hasOwn(STATUS_COLORS, status) ? (STATUS_COLORS[status] as string) : MATERIAL_GREY_500;
}

// ---- the order families and the realtime changes that reload them ----

class OrderEntries {
  readonly lists = new Map<number, LiveEntry<OrderSummary[]>>();
  readonly orders = new Map<string, LiveEntry<OrderSummary>>();
  private listening = false;

  constructor(private readonly container: Container) {}

  /** Keeps the change subscription mounted, so a new session's stream is followed too. */
  listen(): void {
    if (this.listening || this.container.isDisposed) return;
    this.listening = true;
    const unmount = this.container.store.sub(orderChangeRouterProvider, () => undefined);
    this.container.onDispose(unmount);
  }

  changed(change: JsonObject): void {
    this.invalidateLists();
    // the event's id is compared as it comes
    const id = change.id;
    if (typeof id === 'string') this.orders.get(id)?.invalidate();
  }

  invalidateLists(): void {
    for (const entry of this.lists.values()) entry.invalidate();
  }

  /** Changes sent while the connection was down reached nobody: everything shown loads again. */
  reconnected(): void {
    this.invalidateLists();
    for (const entry of this.orders.values()) entry.invalidate();
  }
}

const orderEntriesProvider = atom((get) => new OrderEntries(get(containerProvider)));

class ChangeSubscription {
  constructor(private readonly stop: () => void) {}
  dispose(): void {
    this.stop();
  }
}

const orderChangeRouterProvider = followingAtom((get) => {
  const entries = get(orderEntriesProvider);
  const changes = get(orderChangesProvider).subscribe((change) => entries.changed(change));
  const reconnections = get(realtimeReconnectionsProvider).subscribe(() => entries.reconnected());
  return new ChangeSubscription(() => {
    changes();
    reconnections();
  });
});

/** The orders of one tab of `ORDER_TABS`, by index. */
export const ordersListProvider = atomFamily((index: number) =>
  atom((get) => {
    const entries = get(orderEntriesProvider);
    const repository = get(ordersRepositoryProvider);
    const container = get(containerProvider);
    let entry = entries.lists.get(index);
    if (!entry) {
      const statuses = ORDER_TABS[index]?.statuses ?? null;
      entry = new LiveEntry(container, () => repository.list(statuses), { onFirstUse: () => entries.listen() });
      entries.lists.set(index, entry);
    }
    return entry;
  }),
);

/** One order by id, reloaded by the realtime changes that name it. */
export const orderProvider = atomFamily((orderId: string) =>
  atom((get) => {
    const entries = get(orderEntriesProvider);
    const repository = get(ordersRepositoryProvider);
    const container = get(containerProvider);
    let entry = entries.orders.get(orderId);
    if (!entry) {
      entry = new LiveEntry(container, () => repository.get(orderId), { onFirstUse: () => entries.listen() });
      entries.orders.set(orderId, entry);
    }
    return entry;
  }),
);

/** Marks every tab's list out of date (after an action on an order). */
export const invalidateOrdersListsProvider = atom((get) => {
  const entries = get(orderEntriesProvider);
  return () => entries.invalidateLists();
});
