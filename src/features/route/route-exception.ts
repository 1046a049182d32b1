import { markShown } from '../../core/shown-error';

/** The one error of route operations; its Spanish message is shown to the seller as it is. */
export class RouteException extends Error {
  override readonly message: string;

  constructor(message: string) {
    super(message);
    this.name = 'RouteException';
    this.message = message;
  }

  override toString(): string {
    return this.message;
  }
}
markShown(RouteException);

export const NO_TRIP = 'Descargue el viaje primero.';
