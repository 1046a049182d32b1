import { useCallback, useEffect, useRef, useState } from 'react';
import { errorMessage } from './error-message';
import { useNotice } from './notice';

export interface BusyAction {
  /** True while an action runs. */
  readonly busy: boolean;
  /** The Spanish message of the last failure, until the next start or `clearError`. */
  readonly error: string | null;
  /**
   * Runs the action unless one is already running (a second tap, even before the next
   * frame, does nothing and gives undefined). A failure is caught: its message goes to
   * `error` and, unless `quiet`, to the bottom notice; the result is then undefined.
   */
  run<T>(action: () => Promise<T>, options?: { quiet?: boolean }): Promise<T | undefined>;
  clearError(): void;
}

/** The busy flag, the one-at-a-time guard and the error handling every form shares. */
export function useBusyAction(): BusyAction {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const running = useRef(false);
  const mounted = useRef(true);
  const notice = useNotice();

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async <T>(action: () => Promise<T>, options?: { quiet?: boolean }): Promise<T | undefined> => {
      // a ref, not the state: two taps in one frame both see busy === false
      if (running.current) return undefined;
      running.current = true;
      setBusy(true);
      setError(null);
      try {
        return await action();
      } catch (failure) {
        const message = errorMessage(failure);
        if (mounted.current) setError(message);
        if (!options?.quiet) notice.show(message);
        return undefined;
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [notice],
  );

  const clearError = useCallback(() => setError(null), []);
  return { busy, error, run, clearError };
}
