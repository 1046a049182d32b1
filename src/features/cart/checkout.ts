import { atom } from 'jotai';
import { ApiException, type JsonObject } from '../../core/api';
import { AtomController, type Container, containerProvider } from '../../core/container';
import { currentOwnerProvider, type Owner } from '../auth/owner';
import { type OrderSummary, type OrdersRepository, ordersRepositoryProvider } from '../orders/orders-repository';
import { type Outbox, outboxProvider } from '../outbox/outbox';
import { type Cart, type CartController, type CartLine, type CartReview, cartProvider, cartStateProvider } from './cart';
import { CHOOSE_CUSTOMER } from '../../core/shared-sentences';

export { CHOOSE_CUSTOMER };
export const QUEUED_WITHOUT_SIGNAL = 'Sin señal: el pedido se enviará solo al volver la conexión.';
export const LINES_CHANGED_DURING_REVIEW = 'El pedido cambió mientras se revisaba; toque Revisar otra vez.';
export const CUSTOMER_CHANGED_DURING_REVIEW = 'El cliente cambió mientras se revisaba; toque Revisar otra vez.';

export function orderPlacedMessage(number: string): string {
  return `Pedido ${number} creado: stock reservado.`;
}

/**
 * A review, the very lines it answers for (the cart's lines list after its prices were
 * applied) and the customer it priced them for: customers have their own price lists.
 */
interface KeptReview {
  readonly review: CartReview;
  readonly lines: readonly CartLine[];
  readonly customerId: string | null;
}

export type SendOutcome =
  | { readonly kind: 'refused'; readonly message: string }
  | { readonly kind: 'placed'; readonly order: OrderSummary; readonly message: string }
  | { readonly kind: 'queued'; readonly message: string }
  | { readonly kind: 'shortage'; readonly lines: readonly JsonObject[] };

const keptReviewProvider = atom<KeptReview | null>(null);

/**
 * The review shown on the cart screen: only while the cart's lines and customer are the ones it
 * answered for, so any add, quantity change, removal, clearing, price change or change of
 * customer drops it, and a change of payment or date keeps it.
 */
export const cartReviewProvider = atom((get): CartReview | null => {
  const kept = get(keptReviewProvider);
  const cart = get(cartStateProvider);
  return kept && kept.lines === cart.lines && kept.customerId === cart.customerId ? kept.review : null;
});

/** Checks and sends the cart: the server's review, placement, and queueing when there is no answer. */
export class Checkout extends AtomController<KeptReview | null> {
  constructor(
    container: Container,
    private readonly cart: CartController,
    private readonly orders: () => OrdersRepository,
    private readonly outbox: () => Outbox,
  ) {
    super(container, keptReviewProvider);
  }

  get review(): CartReview | null {
    return this.container.read(cartReviewProvider);
  }

  /**
   * Asks the server to price and check the cart and applies its prices. Resolves with a sentence
   * to show when the answer came for lines or a customer that changed meanwhile (it is then
   * dropped, prices too);
   * fails with the ApiException of the request or of an answer whose prices cannot be read.
   */
  async check(): Promise<string | null> {
    const asked = this.cart.state;
    const review = await this.orders().review(asked);
    if (this.cart.state.lines !== asked.lines) return LINES_CHANGED_DURING_REVIEW;
    if (this.cart.state.customerId !== asked.customerId) return CUSTOMER_CHANGED_DURING_REVIEW;
    try {
      this.cart.applyServerPrices(review.lines);
    } catch (e) {
      throw new ApiException({ message: e instanceof Error ? e.message : String(e) });
    }
    this.setState({ review, lines: this.cart.state.lines, customerId: asked.customerId });
    return null;
  }

  /**
   * Places the cart under its key. Placed or queued for lack of any answer: only what was sent
   * leaves the cart. A shortage or any other refusal leaves the cart as it is, same key; other
   * refusals fail with their ApiException.
   */
  async send(): Promise<SendOutcome> {
    const sent = this.cart.state;
    if (!sent.customerId) return { kind: 'refused', message: CHOOSE_CUSTOMER };
    // the order is this user's even when its answer comes after a sign-out
    const owner = this.container.read(currentOwnerProvider);
    let order: OrderSummary;
    try {
      order = await this.orders().place(sent);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (e.offline) {
        this.outbox().enqueue(sent, owner);
        this.done(sent, owner);
        return { kind: 'queued', message: QUEUED_WITHOUT_SIGNAL };
      }
      if (e.isStockShortage) return { kind: 'shortage', lines: e.shortageLines };
      throw e;
    }
    this.done(sent, owner);
    return { kind: 'placed', order, message: orderPlacedMessage(order.number) };
  }

  private done(sent: Cart, owner: Owner | undefined): void {
    this.cart.removeSent(sent, owner);
    this.setState(null);
  }
}

export const checkoutProvider = atom((get) => {
  const container = get(containerProvider);
  return new Checkout(
    container,
    get(cartProvider),
    () => container.read(ordersRepositoryProvider),
    () => container.read(outboxProvider),
  );
});
