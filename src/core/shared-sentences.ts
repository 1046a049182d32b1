// Sentences that more than one feature shows, written once.

/** A sale, an order or a payment asked for without its customer. */
export const CHOOSE_CUSTOMER = 'Elija el cliente.';
