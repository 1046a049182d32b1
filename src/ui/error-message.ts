import { ApiException } from '../core/api';
import { PrinterException } from '../core/printing/printer-service';
import { RouteException } from '../features/route/route-exception';

export const UNEXPECTED_ERROR = 'Ocurrió un error inesperado. Intente otra vez.';

/** The Spanish text to show for a failure: the message of the app's own error types, else a generic sentence. */
export function errorMessage(failure: unknown): string {
  if (failure instanceof ApiException || failure instanceof RouteException || failure instanceof PrinterException) {
    return failure.message;
  }
  return UNEXPECTED_ERROR;
}
