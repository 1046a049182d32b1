/*
 * Renders the cart as a list between a header and a footer, and turns taps into calls on the cart
 * controller and the checkout. Handlers write through the controller, the cart atom takes a new
 * `Cart`, and the screen renders again from that. The server's review is read beside the cart and
 * supplies the total, the tax and the lines short of stock; until there is one, the cart's own
 * sums stand in. Component state holds just what is passing: the running action, the open date
 * picker and the shortage being shown.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useAtom, useAtomValue } from 'jotai';
import { useCallback, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Divider, SegmentedButtons, Text } from 'react-native-paper';
import type { JsonObject } from '../../core/api';
import { weekdayDayText } from '../../core/dates';
import { Money } from '../../core/money';
import { paymentLabel } from '../../core/payment-type';
import { navigationRef } from '../../navigation/navigation-ref';
import { AppBar } from '../../ui/app-bar';
import { FlatCard } from '../../ui/flat-card';
import { useNotice } from '../../ui/notice';
import { PrimaryButton } from '../../ui/primary-button';
import { BRAND_GREEN, ERROR_RED, MUTED_GREY, PAGE_BACKGROUND } from '../../ui/theme';
import { useBusyAction } from '../../ui/use-busy-action';
import { sessionStateProvider } from '../auth/session';
import { homeTabProvider } from '../home/home-tab';
import { outboxStateProvider } from '../outbox/outbox';
import { CONTADO, CREDITO, type Cart, type CartLine, cartProvider, cartStateProvider } from './cart';
// in the home's bundle: a bundle of its own would share Paper with the home's, and the build
// loads shared code with the login screen
import CartDatePicker from './cart-date-picker';
import { CartLineRow } from './cart-line-row';
import { PendingBanner } from './cart-pending-banner';
import { ShortageSheet } from './cart-shortage-sheet';
import { cartReviewProvider, checkoutProvider } from './checkout';
import { chosenCustomerProvider, creditOffReason } from './customer-search';
import { pickCustomer } from './customer-picker-screen';

export const EMPTY_CART = 'Agregue plantas desde el catálogo.';
export const ESTIMATE_NOTE = 'Estimado; toque Revisar para confirmar';
/**
 * Shown whenever a review exists and is not ok, and `CartReview.ok` is true only for a literal
 * `true`, so a review without that flag shows it too.
 */
export const SHORT_LINES_WARNING = 'Hay plantas sin stock suficiente (en rojo).';

export function taxIncludedText(taxCents: number): string {
  return `Incluye ISV ${Money.format(taxCents)}`;
}

/** "Para hoy", or "Para el jueves 05/03/2026". */
export function requestedForText(date: Date | null): string {
  return date ? `Para el ${weekdayDayText(date)}` : 'Para hoy';
}

/** The "Pedido" tab: customer, payment and date, the lines, the server's review, and sending. */
export function CartScreen() {
  const cart = useAtomValue(cartStateProvider);
  // Handlers can ask `controller.state` for the cart as it is now, while `cart` stays the one of
  // the render that made them.
  const controller = useAtomValue(cartProvider);
  const checkout = useAtomValue(checkoutProvider);
  const review = useAtomValue(cartReviewProvider);
  const queue = useAtomValue(outboxStateProvider);
  const homeTab = useAtomValue(homeTabProvider);
  // A session without a profile counts as not allowed to sell on credit.
  const canCredit = useAtomValue(sessionStateProvider).profile?.can('credit_sale') ?? false;
  const [chosenCustomer, setChosen] = useAtom(chosenCustomerProvider);
  // The chosen customer is held apart from the cart, whose customer can change on its own, as when
  // another user signs in and the carts are swapped. A record with another id must not decide on
  // this cart's credit, so null is passed instead.
  const creditOff = creditOffReason(chosenCustomer?.id === cart.customerId ? chosenCustomer : null, canCredit);
  const notice = useNotice();
  const action = useBusyAction();
  // `action.busy` disables both buttons; this tells which of the two is at work, so only that one
  // shows progress.
  const [running, setRunning] = useState<'check' | 'send' | null>(null);
  const [choosingDate, setChoosingDate] = useState(false);
  // Lines of a send that ended in a shortage; null before one, and again once the sheet is
  // dismissed or a quantity adjusted.
  const [shortage, setShortage] = useState<readonly JsonObject[] | null>(null);

  // Raw JSON of unknown type, so `shortageOf` first checks that it is a list and passes over
  // entries that are not objects. Without a review no line counts as short.
  const shortages = review ? review.json.shortages : undefined;
  // Ids are compared as text: an entry with `product_variant_id` 41 matches the line whose
  // `variantId` is "41".
  const shortageOf = (line: CartLine): JsonObject | undefined =>
    Array.isArray(shortages)
      ? (shortages.find(
          // ids may come as numbers, as the review's prices are matched too
          (s): s is JsonObject =>
            typeof s === 'object' && s !== null && String((s as JsonObject).product_variant_id) === line.variantId,
        ) as JsonObject | undefined)
      : undefined;

  // Keeps one identity until the controller changes, so rows do not get a new `onQty` at each
  // render. A quantity of 0 or less removes the line.
  const setQty = useCallback((variantId: string, qty: number) => controller.setQty(variantId, qty), [controller]);

  const chooseCustomer = async () => {
    const customer = await pickCustomer();
    // Leaving the picker without a choice changes nothing. Both fields must be text, as the cart
    // stores them so and sends the id with the order.
    if (customer && typeof customer.id === 'string' && typeof customer.name === 'string') {
      controller.setCustomer(customer.id, customer.name);
      // The cart keeps only the id and name; the credit check needs the whole record.
      setChosen(customer);
      // a credit the new customer cannot have goes back to cash before anything is sent
      if (creditOffReason(customer, canCredit) !== null && controller.state.paymentType === CREDITO) {
        // The state is read from the controller because `cart` here dates from before the wait for
        // the picker.
        controller.setPaymentType(CONTADO);
      }
    }
  };

  const chooseDate = () => setChoosingDate(true);

  // Only a message comes back to this handler; the total and the short lines change when
  // `cartReviewProvider` does.
  const check = () =>
    action.run(async () => {
      setRunning('check');
      try {
        const message = await checkout.check();
        if (message) notice.show(message);
      } finally {
        // Runs after a failure too, otherwise the button would go on showing progress.
        setRunning(null);
      }
    });

  // Maps each outcome to what the user sees next; the cart itself is not emptied here.
  const send = () =>
    action.run(async () => {
      setRunning('send');
      try {
        const outcome = await checkout.send();
        switch (outcome.kind) {
          case 'placed':
            homeTab.go('Orders');
            // A ref that is not ready cannot navigate. The order is then not opened, but the tab
            // has already changed and the notice still appears.
            if (navigationRef.isReady()) navigationRef.navigate('Order', { orderId: outcome.order.id });
            notice.show(outcome.message);
            break;
          case 'queued':
          case 'refused':
            notice.show(outcome.message);
            break;
          case 'shortage':
            // The cart keeps its quantities until the user adjusts one in the sheet.
            setShortage(outcome.lines);
            break;
        }
      } finally {
        setRunning(null);
      }
    });

  // An element rather than a component declared in here, which would be a new type at each render
  // and remount its content.
  const header = (
    <View style={styles.header}>
      {queue.length > 0 ? <PendingBanner queue={queue} /> : null}
      <CustomerCard name={cart.customerName} onPress={chooseCustomer} />
      <SegmentedButtons
        value={cart.paymentType}
        onValueChange={(value) => controller.setPaymentType(value)}
        buttons={[
          { value: CONTADO, label: paymentLabel(CONTADO), icon: 'cash', accessibilityLabel: paymentLabel(CONTADO) },
          {
            value: CREDITO,
            label: paymentLabel(CREDITO),
            icon: 'credit-card-outline',
            disabled: creditOff !== null,
            accessibilityLabel: paymentLabel(CREDITO),
          },
        ]}
      />
      {creditOff ? (
        <Text variant="bodySmall" style={styles.creditOff} testID="cart-credit-off">
          {creditOff}
        </Text>
      ) : null}
      <View style={styles.dateRow} testID="cart-date-row">
        <MaterialCommunityIcons name="calendar-outline" size={24} color="#374151" />
        <Text variant="bodyLarge" style={styles.grow}>
          {requestedForText(cart.requestedFor)}
        </Text>
        <Button onPress={chooseDate}>Cambiar</Button>
      </View>
      <Divider />
      {cart.isEmpty ? (
        <Text variant="bodyLarge" style={styles.empty}>
          {EMPTY_CART}
        </Text>
      ) : null}
    </View>
  );

  // An empty cart has nothing to total, check or send. Checking works without a customer, sending
  // does not.
  const footer = cart.isEmpty ? null : (
    <View style={styles.footer}>
      <Divider />
      <TotalRow cart={cart} reviewTotal={review?.totalCents} reviewTax={review?.taxCents} />
      {review && !review.ok ? (
        <Text variant="bodyMedium" style={styles.warning}>
          {SHORT_LINES_WARNING}
        </Text>
      ) : null}
      <Button
        mode="outlined"
        icon="clipboard-check-outline"
        onPress={check}
        disabled={action.busy}
        loading={running === 'check'}
        style={styles.outlined}
        contentStyle={styles.outlinedContent}
      >
        Revisar precios y stock
      </Button>
      <PrimaryButton icon="send" onPress={send} busy={running === 'send'} disabled={action.busy || !cart.customerId}>
        Enviar pedido
      </PrimaryButton>
    </View>
  );

  // `extraData` names the review as something the rows depend on: `shortageOf` reads it, and a new
  // review may leave `cart.lines` the same array.
  return (
    <View style={styles.page} testID="cart-screen">
      <AppBar title="Pedido" />
      <FlatList
        data={cart.lines}
        keyExtractor={(l) => l.variantId}
        renderItem={({ item }) => <CartLineRow line={item} shortage={shortageOf(item)} onQty={setQty} />}
        extraData={review}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      />
      {choosingDate ? (
        <CartDatePicker
          date={cart.requestedFor}
          onPick={(date) => {
            setChoosingDate(false);
            // Null is accepted and means today: the controller clears the date explicitly, since
            // `copyWith` takes a null date as not given.
            controller.setRequestedFor(date);
          }}
          // closing without saving keeps the day chosen before
          onDismiss={() => setChoosingDate(false)}
        />
      ) : null}
      <ShortageSheet
        lines={shortage}
        onDismiss={() => setShortage(null)}
        onAdjust={(variantId, available) => {
          setShortage(null);
          // The available amount becomes the quantity: 10 asked with 6 available leaves 6, and
          // with 0 available the line goes away.
          controller.setQty(variantId, available);
        }}
      />
    </View>
  );
}

function CustomerCard({ name, onPress }: { name: string | null; onPress: () => void }) {
  // A fresh cart without a customer has a null name, and the card then asks for one; the same text
  // serves screen readers.
  const title = name ?? 'Elegir cliente';
  return (
    <FlatCard onPress={onPress} accessibilityLabel={title} testID="cart-customer-row">
      <View style={styles.cardRow}>
        <MaterialCommunityIcons name="account-outline" size={28} color={BRAND_GREEN} />
        <View style={styles.grow}>
          <Text variant="titleMedium">{title}</Text>
          <Text variant="bodySmall" style={styles.grey}>
            El precio depende de la lista del cliente
          </Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={24} color={MUTED_GREY} />
      </View>
    </FlatCard>
  );
}

/**
 * Amounts are in cents. Without a review the sum of the lines is shown with the estimate note: 3
 * at 1250 less a discount of 250 gives 3500. A review replaces both the amount and the note.
 */
function TotalRow({ cart, reviewTotal, reviewTax }: { cart: Cart; reviewTotal?: number; reviewTax?: number }) {
  // Compared with undefined so that a reviewed total of 0 still counts as reviewed.
  const reviewed = reviewTotal !== undefined;
  return (
    <View style={styles.totalRow} testID="cart-total">
      <View style={styles.grow}>
        <Text style={styles.totalLabel}>Total</Text>
        <Text variant="bodySmall" style={styles.grey}>
          {reviewed ? taxIncludedText(reviewTax ?? 0) : ESTIMATE_NOTE}
        </Text>
      </View>
      <Text style={styles.totalAmount} testID="cart-total-amount">
        {Money.format(reviewed ? reviewTotal : cart.totalCents)}
      </Text>
    </View>
  );
}

/**
 * `grow` takes the free width of a row, which pushes the button, chevron or amount after it to the
 * far edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  content: { padding: 16, paddingBottom: 32 },
  header: { gap: 12, marginBottom: 4 },
  footer: { gap: 12, marginTop: 4 },
  cardRow: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 4 },
  grow: { flex: 1 },
  creditOff: { color: MUTED_GREY, marginTop: -4 },
  grey: { color: '#4B5563' },
  dateRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingLeft: 4 },
  empty: { textAlign: 'center', margin: 32, color: '#4B5563' },
  totalRow: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingTop: 4 },
  totalLabel: { fontSize: 18, fontWeight: '700' },
  totalAmount: { fontSize: 20, fontWeight: '700' },
  warning: { color: ERROR_RED },
  outlined: { borderRadius: 14 },
  outlinedContent: { height: 48 },
});
