// Timing helpers of the benchmark scripts: each figure is the median of a few runs,
// printed beside a floor measured in the same run.

import { performance } from 'node:perf_hooks';

export interface Timing {
  runs: number;
  medianMs: number;
}

/** Runs `prepare` (not timed) then `work` (timed) `runs` times, after one warm-up run. */
export async function measure<T>(
  runs: number,
  prepare: () => Promise<T> | T,
  work: (input: T) => Promise<unknown> | unknown,
): Promise<Timing> {
  const times: number[] = [];
  for (let i = 0; i <= runs; i++) {
    const input = await prepare();
    const started = performance.now();
    await work(input);
    const elapsed = performance.now() - started;
    if (i > 0) times.push(elapsed);
  }
  return median(times, runs);
}

interface Side<T> {
  prepare: () => Promise<T> | T;
  work: (input: T) => Promise<unknown> | unknown;
}

/**
 * A figure and its floor, their runs taken in turn (after one warm-up each), so that a change
 * in the machine's load while they run weighs on both alike.
 */
export async function measureInTurn<A, B>(runs: number, figure: Side<A>, floor: Side<B>): Promise<[Timing, Timing]> {
  const times: [number[], number[]] = [[], []];
  const once = async <T>(side: Side<T>): Promise<number> => {
    const input = await side.prepare();
    const started = performance.now();
    await side.work(input);
    return performance.now() - started;
  };
  for (let i = 0; i <= runs; i++) {
    const a = await once(figure);
    const b = await once(floor);
    if (i > 0) {
      times[0].push(a);
      times[1].push(b);
    }
  }
  return [median(times[0], runs), median(times[1], runs)];
}

interface ReportingSide<T> {
  prepare: () => Promise<T> | T;
  /** Does the work and tells how long it took, timed where it ran (in a browser page, say). */
  work: (input: T) => Promise<number>;
}

/** As `measureInTurn`, with each side's time as its work reports it. */
export async function reportedInTurn<A, B>(
  runs: number,
  figure: ReportingSide<A>,
  floor: ReportingSide<B>,
): Promise<[Timing, Timing]> {
  const times: [number[], number[]] = [[], []];
  for (let i = 0; i <= runs; i++) {
    const a = await figure.work(await figure.prepare());
    const b = await floor.work(await floor.prepare());
    if (i > 0) {
      times[0].push(a);
      times[1].push(b);
    }
  }
  return [median(times[0], runs), median(times[1], runs)];
}

/** The median of times already taken. */
export function medianOf(times: number[], runs: number): Timing {
  return median([...times], runs);
}

function median(times: number[], runs: number): Timing {
  times.sort((a, b) => a - b);
  const mid = Math.floor(times.length / 2);
  return { runs, medianMs: times.length % 2 ? times[mid]! : (times[mid - 1]! + times[mid]!) / 2 };
}

export interface BenchResult {
  name: string;
  figure: Timing;
  floor: Timing;
  /** The ratio above which the figure counts as too slow, when there is one. */
  limit?: number;
}

export function printResults(results: readonly BenchResult[], out: (line: string) => void): void {
  const width = Math.max(...results.map((r) => r.name.length), 4);
  out(`${'case'.padEnd(width)}  runs  median ms  floor ms   ratio`);
  for (const r of results) {
    const ratio = r.figure.medianMs / r.floor.medianMs;
    const verdict = r.limit === undefined ? '' : ratio <= r.limit ? `  (within ${r.limit}×)` : `  (ABOVE ${r.limit}×)`;
    out(
      `${r.name.padEnd(width)}  ${String(r.figure.runs).padStart(4)}  ${r.figure.medianMs.toFixed(1).padStart(9)}  ` +
        `${r.floor.medianMs.toFixed(1).padStart(8)}  ${ratio.toFixed(2).padStart(5)}×${verdict}`,
    );
  }
}
