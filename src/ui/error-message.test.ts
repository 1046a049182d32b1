/*
 * Checks that errorMessage passes on the text of three of the app's exception types and replaces
 * other failures with the generic sentence.
 */
import { ApiException } from '../core/api';
import { PrinterException } from '../core/printing/printer-service';
import { RouteException } from '../features/route/route-exception';
import { errorMessage, UNEXPECTED_ERROR } from './error-message';

describe('errorMessage', () => {
  // The last two rows are not Error instances: having a message field is not enough to get it
  // shown.
  it.each([
    [new ApiException({ message: 'Sin conexión.' }), 'Sin conexión.'],
    [new RouteException('Descargue el viaje primero.'), 'Descargue el viaje primero.'],
    [new PrinterException('La impresora no responde.'), 'La impresora no responde.'],
    [new Error('ECONNRESET at socket'), UNEXPECTED_ERROR],
    [new TypeError('x is undefined'), UNEXPECTED_ERROR],
    ['texto', UNEXPECTED_ERROR],
    [{ message: 'se parece a un error' }, UNEXPECTED_ERROR],
  ])('shows %p as %p', (failure, shown) => {
    expect(errorMessage(failure)).toBe(shown);
  });
});
