import { isJsonObject, type JsonObject } from '../../../core/api';
import type { SqlExecutor } from '../../../platform/sql-database';
import { RouteException } from '../route-exception';
import { integerOf } from '../sale/route-pricing';
import type { RouteContext } from './route-context';

// The phone numbers its own documents: one internal counter shared by invoices and credit
// notes, and a fiscal range for each kind. A number is only ever printed when every value it
// is built from could be read.

export const BROKEN_COUNTER =
  'El contador de documentos del teléfono está dañado: descargue el viaje otra vez antes de emitir documentos.';

export interface InternalNumber {
  seq: number;
  number: string;
}

/** The next internal number; the counter moves on inside the caller's transaction. */
export async function takeInternalNumber(repo: RouteContext, tx: SqlExecutor): Promise<InternalNumber> {
  const seq = await storedSeq(repo, tx);
  const prefix = (await repo.meta('doc_prefix', tx)) ?? 'D00';
  await repo.setMeta('next_seq', String(seq + 1), tx);
  return { seq, number: `${prefix}-${String(seq).padStart(6, '0')}` };
}

/** "next_seq" as stored ("1" when absent); a value no document number can be built from refuses. */
export async function storedSeq(repo: RouteContext, tx: SqlExecutor): Promise<number> {
  const seq = integerOf((await repo.meta('next_seq', tx)) ?? '1');
  if (seq === undefined || seq < 0 || !Number.isSafeInteger(seq + 1)) throw new RouteException(BROKEN_COUNTER);
  return seq;
}

/**
 * Whether a range may issue now, and why not: every number taken, past its deadline day, or
 * nothing usable stored (no range, one without integer first, next or last numbers or a
 * readable deadline, or one whose next number lies outside it).
 */
export type RangeState = 'valid' | 'usedUp' | 'expired' | 'unusable' | 'wrongType';

/** The document type each stored range must carry inside its numbers. */
export type RangeKey = 'fiscal' | 'fiscal_nc';

const DOCUMENT_TYPE: Record<RangeKey, string> = { fiscal: '01', fiscal_nc: '06' };
const TYPE_NAMES: Readonly<Record<string, string>> = {
  '01': 'facturas',
  '06': 'notas de crédito',
  '08': 'guías de remisión',
};
const FISCAL_NUMBER = /^(\d{3})-(\d{3})-(\d{2})-(\d{8})$/;

/**
 * Why a range cannot number documents of its kind, or undefined when its numbers have the
 * form NNN-NNN-TT-NNNNNNNN with the kind's type: a credit-note range given as the invoice
 * range would print invoices that SAR authorised as something else.
 */
export function rangeTypeFault(key: RangeKey, number: string): string | undefined {
  const want = DOCUMENT_TYPE[key];
  const match = FISCAL_NUMBER.exec(number);
  if (!match) return `${number} no tiene la forma NNN-NNN-${want}-NNNNNNNN`;
  const type = match[3]!;
  if (type === want) return undefined;
  const named = TYPE_NAMES[type];
  return `${number} es ${named ? `de ${named} (tipo ${type})` : `del tipo ${type}`}, no de ${TYPE_NAMES[want]} (tipo ${want})`;
}

/** A fiscal range as stored under "fiscal" or "fiscal_nc". */
export interface FiscalRange {
  /** The object as stored, other members included; absent when nothing readable is stored. */
  stored: JsonObject | undefined;
  state: RangeState;
  /** The range may issue its next number now. */
  valid: boolean;
  /** With state "wrongType": which number and why it is not of the range's kind. */
  fault?: string;
  /** What the document prints as the authorised range and deadline whenever a range is stored. */
  rangeText: string | null;
  deadlineText: string | null;
}

const pad8 = (n: number) => String(n).padStart(8, '0');

/** The largest number the eight digits of a fiscal number can hold. */
export const MAX_FISCAL_NUMBER = 99_999_999;

/**
 * The next number lies from the first number to one past the last (used up), is at least 1 and,
 * while it can still be issued, fits the eight digits: anything else would print a number nobody
 * authorised.
 */
const numbersWithin = (next: number, from: number, to: number) =>
  next >= from && next >= 1 && next <= to + 1 && (next > to || next <= MAX_FISCAL_NUMBER);
const integer = (v: unknown): number | undefined => (typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

export async function readRange(repo: RouteContext, tx: SqlExecutor, key: RangeKey): Promise<FiscalRange> {
  const raw = await repo.meta(key, tx);
  let stored: JsonObject | undefined;
  if (raw !== undefined) {
    try {
      const value: unknown = JSON.parse(raw);
      if (isJsonObject(value)) stored = value;
    } catch {
      stored = undefined;
    }
  }
  if (!stored) return { stored: undefined, state: 'unusable', valid: false, rangeText: null, deadlineText: null };
  const next = integer(stored.next_number);
  const from = integer(stored.range_from);
  const to = integer(stored.range_to);
  const deadline = localDeadline(stored.deadline);
  const prefix = text(stored.prefix);
  const fault = from !== undefined ? rangeTypeFault(key, prefix + pad8(from)) : undefined;
  let state: RangeState;
  if (next === undefined || from === undefined || to === undefined || deadline === undefined) state = 'unusable';
  else if (fault !== undefined) state = 'wrongType';
  else if (!numbersWithin(next, from, to)) state = 'unusable';
  else if (to < next) state = 'usedUp';
  else if (!servesOn(deadline, repo._clockNow())) state = 'expired';
  else state = 'valid';
  return {
    stored,
    state,
    valid: state === 'valid',
    ...(state === 'wrongType' ? { fault } : {}),
    rangeText: from !== undefined && to !== undefined ? `${prefix}${pad8(from)} al ${prefix}${pad8(to)}` : null,
    deadlineText: typeof stored.deadline === 'string' ? printedDeadline(stored.deadline, deadline) : null,
  };
}

/** The deadline as documents print dates, day/month/year; a text that reads as no date prints as it came. */
function printedDeadline(raw: string, day: CalendarDate | undefined): string {
  if (day === undefined) return raw;
  return `${two(day.day)}/${two(day.month)}/${day.year}`;
}

/** Issues the range's next number and stores the range moved on by one; only for a valid range. */
export async function takeFiscalNumber(repo: RouteContext, tx: SqlExecutor, key: RangeKey, range: FiscalRange): Promise<string> {
  const stored = range.stored!;
  const next = stored.next_number as number;
  await repo.setMeta(key, JSON.stringify({ ...stored, next_number: next + 1 }), tx);
  return text(stored.prefix) + pad8(next);
}

interface CalendarDate {
  year: number;
  month: number;
  day: number;
}

const DATE_ONLY = /^\s*(\d{4})-(\d{2})-(\d{2})\s*$/;
const DATE_TIME = /^\s*(\d{4})-(\d{2})-(\d{2})[T ]\d{2}:\d{2}/;

/** Date would roll 2099-02-30 over into March; such a date is unreadable, not a later one. */
function realDate(year: number, month: number, day: number): boolean {
  const probe = new Date(year, month - 1, day);
  return probe.getFullYear() === year && probe.getMonth() === month - 1 && probe.getDate() === day;
}

/**
 * The local calendar day a deadline names. A date alone is a local date (not UTC midnight); a
 * date-time counts for the local day it falls on, so its time of day never stretches the range
 * into the next day.
 */
export function localDeadline(value: unknown): CalendarDate | undefined {
  if (typeof value !== 'string') return undefined;
  const dateOnly = DATE_ONLY.exec(value);
  if (dateOnly) {
    const [year, month, day] = [Number(dateOnly[1]), Number(dateOnly[2]), Number(dateOnly[3])];
    return realDate(year, month, day) ? { year, month, day } : undefined;
  }
  const dateTime = DATE_TIME.exec(value);
  if (!dateTime || !realDate(Number(dateTime[1]), Number(dateTime[2]), Number(dateTime[3]))) return undefined;
  const at = new Date(value.trim());
  if (Number.isNaN(at.getTime())) return undefined;
  return { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
}

/** The range serves through the whole local deadline day and not after. */
export function servesOn(deadline: CalendarDate, now: Date): boolean {
  const today = now.getFullYear() * 10000 + (now.getMonth() + 1) * 100 + now.getDate();
  return today <= deadline.year * 10000 + deadline.month * 100 + deadline.day;
}

const two = (n: number) => String(n).padStart(2, '0');

/** day/month/year hour:minute in local time, as the documents print it. */
export function localDateTime(at: Date): string {
  return `${localDate(at)} ${two(at.getHours())}:${two(at.getMinutes())}`;
}

export function localDate(at: Date): string {
  return `${two(at.getDate())}/${two(at.getMonth() + 1)}/${at.getFullYear()}`;
}

const filled = (v: unknown): string | undefined => (typeof v === 'string' && v.trim() !== '' ? v : undefined);

/** The issuer block every document prints: the legal name first, the trade name under it, and the e-mail. */
export function companyBlock(company: JsonObject): JsonObject {
  const legal = filled(company.legal_name);
  return {
    name: legal ?? company.name ?? null,
    trade_name: filled(company.trade_name) ?? (legal !== undefined ? (filled(company.name) ?? null) : null),
    rtn: company.rtn ?? null,
    address: company.address ?? null,
    phone: company.phone ?? null,
    email: filled(company.email) ?? null,
  };
}

export async function storedCompany(repo: RouteContext, executor: SqlExecutor): Promise<JsonObject> {
  const raw = await repo.meta('company', executor);
  if (raw === undefined) return {};
  try {
    const value: unknown = JSON.parse(raw);
    return isJsonObject(value) ? value : {};
  } catch {
    return {};
  }
}
