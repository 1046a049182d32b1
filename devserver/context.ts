import type { Db } from './db';

export interface TripLists {
  products: unknown[];
  customers: unknown[];
  orders: unknown[];
  returnable_invoices: unknown[];
}

/** What every endpoint module shares. */
export interface DevContext {
  readonly db: Db;
  /** New devices start approved instead of waiting for the office. */
  readonly autoApprove: boolean;
  /**
   * Lists that replace the trip's own products, customers, orders and returnable invoices in
   * the trip answer (`--trip large`): generated, so the server knows none of their rows.
   */
  readonly tripLists?: TripLists;
  /** How many numbers each new CAI range of a phone holds (5000 unless a test wants it to run out). */
  readonly phoneRangeSize?: number;
  /** Tells the phones that an order changed; `sellerId` gets it on its own channel too. */
  orderChanged(order: { id: string; sellerId: number; status: string; version: number; number: string }): void;
  /** Closes the realtime connections opened with one token, or with any token of one device. */
  closeRealtime(match: { tokenHash?: string; deviceId?: string }): void;
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  roles: string;
  abilities: string;
  default_warehouse_id: string | null;
  cash_register: string | null;
}

export interface DeviceRow {
  id: string;
  install_id: string;
  user_id: number;
  name: string;
  status: string;
  doc_prefix: string;
  last_doc_seq: number;
  created_at: string;
}

/** The signed-in caller of a request. */
export interface Caller {
  readonly user: UserRow;
  readonly device: DeviceRow;
  readonly tokenHash: string;
  can(ability: string): boolean;
}
