/**
 * Awaits work that the rendered screen keeps changing through (a ticket reaching the printer, a
 * row being stored), the way the testing library's findBy and waitFor wait: React renders each
 * update as it comes, outside any act() scope, and the pending renders are flushed before the
 * test goes on, so what it reads next is the screen after the work.
 */
export async function waitOn<T>(work: () => Promise<T>): Promise<T> {
  const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const previous = scope.IS_REACT_ACT_ENVIRONMENT;
  scope.IS_REACT_ACT_ENVIRONMENT = false;
  try {
    const result = await work();
    await new Promise((resolve) => setImmediate(resolve));
    return result;
  } finally {
    scope.IS_REACT_ACT_ENVIRONMENT = previous;
  }
}

/**
 * `work` as a promise that waits as waitOn does from the moment the test awaits it, which may be
 * well after it was asked for (a ticket asked for before the press that prints it).
 */
export function waitedWhenAwaited<T>(work: Promise<T>): Promise<T> {
  const waited = () => waitOn(() => work);
  return {
    // biome-ignore lint/suspicious/noThenProperty: a thenable on purpose, awaited like the promise it wraps
    then: (onFulfilled, onRejected) => waited().then(onFulfilled, onRejected),
    catch: (onRejected) => waited().catch(onRejected),
    finally: (onFinally) => waited().finally(onFinally),
    [Symbol.toStringTag]: 'Promise',
  } as Promise<T>;
}
