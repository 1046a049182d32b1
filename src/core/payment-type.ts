// The two ways a sale is paid, as the server and the trip database write them, and how they read.

export const CONTADO = 'contado';
export const CREDITO = 'credito';

export type PaymentType = typeof CONTADO | typeof CREDITO | (string & {});

/** "Contado" or "Crédito"; anything but credit reads as cash, as the documents print it. */
export function paymentLabel(paymentType: unknown): string {
  return paymentType === CREDITO ? 'Crédito' : 'Contado';
}
