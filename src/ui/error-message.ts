import { isShownError } from '../core/shown-error';

export const UNEXPECTED_ERROR = 'Ocurrió un error inesperado. Intente otra vez.';

/** The Spanish text to show for a failure: the message of the app's own error types, else a generic sentence. */
export function errorMessage(failure: unknown): string {
  return isShownError(failure) ? failure.message : UNEXPECTED_ERROR;
}
