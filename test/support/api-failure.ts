import { ApiException, apiCall } from '../../src/core/api';

/** Awaits a call that must fail and returns the ApiException it became (through apiCall, as repositories do). */
export async function apiFailure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await apiCall(() => p);
  } catch (e) {
    expect(e).toBeInstanceOf(ApiException);
    return e as ApiException;
  }
  throw new Error('expected a failure');
}
