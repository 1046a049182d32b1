import type { SqlExecutor } from '../../../platform/sql-database';
import type { RouteContext } from './route-context';
import { type FiscalRange, localDeadline, readRange } from './route-numbering';

// The office needs days to get a new range from SAR: the driver is warned while the range
// still serves, when few numbers are left or its deadline is near, not once it has run out.

/** Fewer numbers than this left warns, whatever the size of the range. */
export const FEW_NUMBERS = 20;
/** A deadline this many days away or closer warns. */
export const DEADLINE_DAYS = 60;

export interface RangeWarning {
  readonly kind: 'invoices' | 'creditNotes';
  /** Numbers still to issue. */
  readonly left: number;
  /** day/month/year. */
  readonly deadline: string;
  readonly text: string;
}

const two = (n: number) => String(n).padStart(2, '0');

function daysUntil(day: { year: number; month: number; day: number }, now: Date): number {
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((Date.UTC(day.year, day.month - 1, day.day) - today) / 86_400_000);
}

export function rangeWarningText(kind: RangeWarning['kind'], left: number, deadline: string): string {
  const what =
    kind === 'invoices'
      ? left === 1
        ? 'Queda 1 factura'
        : `Quedan ${left} facturas`
      : left === 1
        ? 'Queda 1 nota de crédito'
        : `Quedan ${left} notas de crédito`;
  return `${what} del rango CAI, que vence el ${deadline}. Pida a la oficina un rango nuevo a tiempo.`;
}

/** The warning for a range that still serves; undefined when it has room and time, or cannot issue at all. */
export function rangeWarning(range: FiscalRange, kind: RangeWarning['kind'], now: Date): RangeWarning | undefined {
  if (!range.valid || range.stored === undefined) return undefined;
  const next = range.stored.next_number as number;
  const from = range.stored.range_from as number;
  const to = range.stored.range_to as number;
  const deadline = localDeadline(range.stored.deadline);
  if (deadline === undefined) return undefined;
  const left = to - next + 1;
  const size = to - from + 1;
  const low = left < FEW_NUMBERS || left * 10 < size;
  const near = daysUntil(deadline, now) <= DEADLINE_DAYS;
  if (!low && !near) return undefined;
  const shown = `${two(deadline.day)}/${two(deadline.month)}/${deadline.year}`;
  return { kind, left, deadline: shown, text: rangeWarningText(kind, left, shown) };
}

/** Both ranges' warnings, invoices first. */
export async function rangeWarnings(repo: RouteContext, executor: SqlExecutor = repo.db): Promise<RangeWarning[]> {
  if ((await repo.trip(executor)) === undefined) return [];
  const now = repo._clockNow();
  const invoices = rangeWarning(await readRange(repo, executor, 'fiscal'), 'invoices', now);
  const notes = rangeWarning(await readRange(repo, executor, 'fiscal_nc'), 'creditNotes', now);
  return [invoices, notes].filter((w): w is RangeWarning => w !== undefined);
}
