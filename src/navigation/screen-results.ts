import { newId } from '../core/storage';

// A screen opened for a result (scanner, customer picker) cannot hand an object back
// through navigation params, so the opener waits on a promise kept here by request id.

const waiting = new Map<string, (value: unknown) => void>();

/** Opens a screen with a fresh request id and resolves with its result, or null when it closes without one. */
export function openForResult<T>(open: (requestId: string) => void): Promise<T | null> {
  const requestId = newId();
  const result = new Promise<T | null>((resolve) => {
    waiting.set(requestId, resolve as (value: unknown) => void);
  });
  open(requestId);
  return result;
}

/** Called by the opened screen with its result; later calls for the same request do nothing. */
export function deliverResult(requestId: string, value: unknown): void {
  const resolve = waiting.get(requestId);
  if (!resolve) return;
  waiting.delete(requestId);
  resolve(value);
}

/** Called when the opened screen goes away: an opener still waiting gets null. */
export function abandonResult(requestId: string): void {
  deliverResult(requestId, null);
}
