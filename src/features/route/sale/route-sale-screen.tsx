/*
 * Draws the sale screen of a route: pick a customer, choose cash or credit, add plants, then
 * collect and issue the document. The sale itself lives in the controller behind
 * routeSaleProvider; this component reads its state as draft, sends each edit back through sale,
 * and keeps only dialog and filter state locally. The sell button runs confirm, which may ask
 * about a ticket first, then collect, which opens the cash or credit dialog, and finally issue,
 * which makes the sale and fills the result dialog. Leaving with lines in the sale is held back
 * until the seller agrees to discard them.
 */
import { useAtomValue } from 'jotai';
import { memo, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';
import { IconButton, List, SegmentedButtons, Text } from 'react-native-paper';
import { Money } from '../../../core/money';
import { paymentLabel } from '../../../core/payment-type';
import type { RootStackScreenProps } from '../../../navigation/navigation-types';
import { openForResult } from '../../../navigation/screen-results';
import { EmptyState } from '../../../ui/empty-state';
import { LoadingState } from '../../../ui/loading-state';
import { errorMessage } from '../../../ui/error-message';
import { useNotice } from '../../../ui/notice';
import { PartsText, wholeWords } from '../../../ui/parts-text';
import { PrimaryButton } from '../../../ui/primary-button';
import { QuantityStepper } from '../../../ui/quantity-stepper';
import { SearchField } from '../../../ui/search-field';
import { ERROR_RED, PAGE_BACKGROUND, CARD_BORDER } from '../../../ui/theme';
import { useBusyAction } from '../../../ui/use-busy-action';
import { ConfirmDialog } from '../../../ui/confirm-dialog';
import { CashDialog } from '../cash-dialog';
import { CustomerSheet } from '../customer-sheet';
import { FIRST_TICKET_TITLE, SALE_AS_TICKET } from '../trip/fiscal-status';
import { filterProducts } from './product-filter';
import { ResultDialog, useIssue } from '../result-dialog';
import type { RouteCustomer, RouteProduct } from '../trip/route-model';
import { documentTitle } from '../route-printing';
import {
  CONTADO,
  CREDITO,
  customerSubtitle,
  PICK_CUSTOMER,
  type PriceEdit,
  productSubtitle,
  routeSaleProvider,
  routeSaleStateProvider,
  saleButtonLabel,
} from './route-sale-controller';
import { PriceDialog } from './route-sale-price-dialog';
import { QtyField } from '../../../ui/qty-field';
import {
  CASH_INSTEAD,
  creditOffReason,
  creditSaleQuestion,
  customerHold,
  DISCARD_SALE,
  overLimitMessage,
  tierHint,
} from './sale-checks';
import { SaleBuyerFields } from './sale-buyer-fields';
import { SaleSummaryView } from './sale-summary';
import type { PriceLists } from '../trip/route-model';

export function RouteSaleScreen({ navigation }: RootStackScreenProps<'RouteSale'>) {
  const sale = useAtomValue(routeSaleProvider);
  const draft = useAtomValue(routeSaleStateProvider);
  const notice = useNotice();
  const selling = useIssue();
  const checking = useBusyAction();
  const [filter, setFilter] = useState('');
  // Null means the sheet is closed; a list opens it and is also what it shows, so an empty list
  // still opens it.
  const [sheet, setSheet] = useState<readonly RouteCustomer[] | null>(null);
  const [priceEdit, setPriceEdit] = useState<PriceEdit | null>(null);
  // Holds the amount the cash dialog was opened with. Tests against it compare with null and not
  // truthiness, so a total of 0 would still open the dialog.
  const [cashTotal, setCashTotal] = useState<number | null>(null);
  const [ticketQuestion, setTicketQuestion] = useState<string | null>(null);
  // a credit sale asks first; one over the limit offers cash instead
  const [credit, setCredit] = useState<{ question: string } | { over: string } | null>(null);
  // The callback sits inside an object because a state setter given a bare function would run it
  // as an updater instead of storing it.
  const [discard, setDiscard] = useState<{ leave: () => void } | null>(null);
  // Read after each await before opening or closing a dialog, so an answer that arrives once the
  // screen is gone changes no state.
  const mounted = useRef(true);
  // A ref refreshed on each render lets the beforeRemove listener read the current number of lines
  // without being registered again whenever the sale changes.
  const lineCount = useRef(0);
  lineCount.current = draft.lines.size;
  const leaving = useRef(false);

  // "Volver" with plants in the sale never throws them away by accident
  useEffect(
    () =>
      navigation.addListener('beforeRemove', (e) => {
        // An empty sale leaves at once, and so does a discard already confirmed through the
        // leaving flag.
        if (leaving.current || lineCount.current === 0) return;
        e.preventDefault();
        // The blocked navigation action is kept inside leave, so confirming replays exactly the
        // way out the user chose, whether a back gesture, a header button or another action.
        setDiscard({
          leave: () => {
            // Must be set before the dispatch: replaying the action fires beforeRemove again, and
            // without the flag the listener would block it and ask a second time.
            leaving.current = true;
            navigation.dispatch(e.data.action);
          },
        });
      }),
    [navigation],
  );

  useEffect(() => {
    // Set here and not only in useRef, because the cleanup also runs when sale changes or effects
    // are replayed, and the flag would otherwise stay false on a live screen.
    mounted.current = true;
    void sale.open();
    return () => {
      mounted.current = false;
    };
  }, [sale]);

  const scan = useCallback(async () => {
    // Opens the scanner and waits for its result under a request id. A null or empty code ends the
    // scan without touching the sale.
    const code = await openForResult<string>((requestId) => navigation.navigate('Scanner', { requestId }));
    if (code === null || code === '') return;
    // The controller applies the code and returns text only when the seller has to be told
    // something; undefined means there is nothing to show.
    const message = sale.scan(code);
    if (message !== undefined) notice.show(message);
  }, [navigation, sale, notice]);

  useEffect(() => {
    navigation.setOptions({
      headerRight: () => <IconButton icon="barcode-scan" accessibilityLabel="Escanear" onPress={() => void scan()} />,
    });
  }, [navigation, scan]);

  // The filter narrows only what the list shows. Lines of plants it hides stay in the draft and
  // still count in the total.
  const shown = useMemo(() => filterProducts(draft.products, filter), [draft.products, filter]);

  // Loads the customers first and opens the sheet only once they are there; a failed load shows a
  // notice and leaves the sheet closed.
  const pickCustomer = async () => {
    try {
      const all = await sale.allCustomers();
      if (mounted.current) setSheet(all);
    } catch (e) {
      notice.show(errorMessage(e));
    }
  };

  const openPrice = useCallback(
    async (productId: string) => {
      try {
        // Nothing opens when the controller gives no edit back. Otherwise the edit is kept and
        // later handed to applyPrice along with the proposed price.
        const edit = await sale.startPriceEdit(productId);
        if (edit && mounted.current) setPriceEdit(edit);
      } catch (e) {
        notice.show(errorMessage(e));
      }
    },
    [sale, notice],
  );
  // These handlers take the product id as an argument so that one stable function serves all rows.
  // An inline closure per row would be new on each render and defeat the memo on ProductRow.
  const plus = useCallback((id: string) => sale.change(id, 1), [sale]);
  const setQty = useCallback((id: string, qty: number) => sale.setQty(id, qty), [sale]);
  const minus = useCallback((id: string) => sale.change(id, -1), [sale]);

  // Runs the sale inside selling.issue, which supplies the busy flag on the button and the result
  // the last dialog shows. The cash argument is what the customer handed over, and a credit sale
  // passes 0.
  const issue = (cash: number) =>
    selling.issue(async () => {
      const sold = await sale.sell(cash);
      // No sale was made, so undefined is passed on and no document or title is built.
      if (sold === undefined) return undefined;
      const lines = [`Total ${Money.format(sold.total)}`];
      // The change line appears only above zero: paying 10000 for a total of 8500 adds a line for
      // 1500, while paying exactly 8500 leaves the total alone.
      if (sold.change > 0) lines.push(`VUELTO ${Money.format(sold.change)}`);
      return { document: sold.document, title: documentTitle(sold.document), lines };
    });

  // Chooses the dialog that finishes the sale, without selling anything itself. Any payment type
  // other than CREDITO goes to the cash dialog.
  const collect = () => {
    if (draft.paymentType !== CREDITO) {
      setCashTotal(draft.total);
      return;
    }
    const customer = draft.customer;
    // Credit equal to the total is enough: with 5000 available, a total of 5000 gets the credit
    // question and 5001 gets the cash offer. Without a customer the limit can't be compared, so
    // the question is asked with an empty name.
    if (customer !== undefined && customer.creditAvailable < draft.total) {
      setCredit({ over: overLimitMessage(draft.total, customer.creditAvailable) });
    } else {
      setCredit({ question: creditSaleQuestion(draft.total, customer?.name ?? '') });
    }
  };

  // the day's first sale without an invoice is never made by accident
  const confirm = async () => {
    // The question is wrapped in an object because it may itself be undefined. That keeps "no
    // question to ask" apart from the undefined that run gives when the action did not complete.
    const asked = await checking.run(async () => ({ question: await sale.ticketQuestion() }));
    // undefined: a second tap, or a failure the notice already shows
    if (asked === undefined || !mounted.current) return;
    // With no question the sale goes straight on to payment; otherwise collect waits for the
    // confirm button of the ticket dialog.
    if (asked.question === undefined) collect();
    else setTicketQuestion(asked.question);
  };

  if (draft.status === 'loading') {
    return <LoadingState testID="route-sale-screen" />;
  }
  if (draft.status === 'failed') {
    return <EmptyState icon="alert-circle-outline" title={draft.message ?? ''} testID="route-sale-screen" />;
  }

  const customerName = draft.customer ? draft.customer.name : PICK_CUSTOMER;
  // A hold on the customer takes the place of the usual subtitle and turns it red. An empty
  // subtitle is passed as undefined so the row draws no description.
  const hold = customerHold(draft.customer);
  const subtitle = hold ?? customerSubtitle(draft.customer);
  // The reason is worked out only while credit is off, the same condition that disables the credit
  // segment, so the note and the disabled button appear together.
  const creditOff = draft.creditAllowed ? undefined : creditOffReason(draft.customer);

  return (
    <View style={styles.screen} testID="route-sale-screen">
      <List.Item
        title={customerName}
        titleNumberOfLines={2}
        description={subtitle === '' ? undefined : subtitle}
        descriptionStyle={hold !== undefined ? styles.hold : undefined}
        left={(props) => <List.Icon {...props} icon="account" />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
        onPress={() => void pickCustomer()}
        style={styles.customer}
        testID="route-sale-customer-row"
        accessibilityRole="button"
        accessibilityLabel={`Cliente: ${customerName}`}
      />
      <SegmentedButtons
        value={draft.paymentType}
        onValueChange={(value) => sale.setPaymentType(value)}
        style={styles.segments}
        buttons={[
          { value: CONTADO, label: paymentLabel(CONTADO), accessibilityLabel: paymentLabel(CONTADO) },
          {
            value: CREDITO,
            label: paymentLabel(CREDITO),
            accessibilityLabel: paymentLabel(CREDITO),
            disabled: !draft.creditAllowed,
          },
        ]}
      />
      {creditOff !== undefined ? (
        <Text variant="bodySmall" style={styles.creditOff} testID="route-sale-credit-off">
          {`Crédito: ${creditOff}`}
        </Text>
      ) : null}
      <View style={styles.search}>
        <SearchField
          placeholder="Buscar por nombre, código o barra"
          value={filter}
          onChangeText={setFilter}
          onClear={() => setFilter('')}
          testID="route-sale-filter"
        />
      </View>
      <FlatList
        data={shown}
        keyExtractor={(p) => p.id}
        extraData={draft}
        initialNumToRender={12}
        windowSize={7}
        keyboardShouldPersistTaps="handled"
        style={styles.list}
        ListEmptyComponent={
          <Text style={styles.empty}>{filter === '' ? 'El camión no trae plantas.' : 'Ninguna planta coincide.'}</Text>
        }
        renderItem={({ item }) => {
          // A product without a line is not in the sale and shows quantity 0. Lines change while
          // the product array stays the same, which is why the list also gets draft as extraData;
          // without it the rows would keep old quantities.
          const line = draft.lines.get(item.id);
          return (
            <ProductRow
              product={item}
              qty={line?.qty ?? 0}
              unit={draft.unit(item)}
              handSet={line?.price !== undefined}
              left={draft.left(item)}
              lists={draft.lists}
              onPlus={plus}
              onMinus={minus}
              onSetQty={setQty}
              onPrice={openPrice}
            />
          );
        }}
      />
      <View style={styles.bottom}>
        <SaleBuyerFields
          buyer={draft.buyer}
          needsId={draft.needsBuyerId}
          exoneration={draft.customer?.exoneration}
          onChange={(changes) => sale.setBuyer(changes)}
        />
        {draft.sellsTickets ? (
          <Text variant="titleSmall" style={styles.ticketNotice} testID="route-sale-ticket-notice">
            {SALE_AS_TICKET}
          </Text>
        ) : null}
        <PrimaryButton
          onPress={() => void confirm()}
          disabled={!draft.canSell}
          busy={selling.busy || checking.busy}
          accessibilityLabel={saleButtonLabel(draft)}
        >
          {saleButtonLabel(draft)}
        </PrimaryButton>
      </View>
      {sheet !== null ? (
        <CustomerSheet
          visible
          customers={sheet}
          onDismiss={() => setSheet(null)}
          onPick={(customer) => {
            // The sheet closes before the pick has finished, so a failure is reported as a notice
            // over the sale screen.
            setSheet(null);
            sale.pickCustomer(customer).catch((e: unknown) => notice.show(errorMessage(e)));
          }}
        />
      ) : null}
      {priceEdit !== null ? (
        <PriceDialog
          edit={priceEdit}
          onDismiss={() => setPriceEdit(null)}
          onApply={async (proposed, code) => {
            // The dialog closes only when the price was applied. A falsy result leaves it open and
            // is also returned to it, so the seller can try again.
            const applied = await sale.applyPrice(priceEdit, proposed, code);
            if (applied && mounted.current) setPriceEdit(null);
            return applied;
          }}
        />
      ) : null}
      {ticketQuestion !== null ? (
        <ConfirmDialog
          visible
          title={FIRST_TICKET_TITLE}
          confirmLabel="Emitir ticket"
          onConfirm={() => {
            // Clears the question before collect opens the next dialog, so the two are never shown
            // together.
            setTicketQuestion(null);
            collect();
          }}
          onDismiss={() => setTicketQuestion(null)}
          testID="route-sale-first-ticket"
        >
          {ticketQuestion}
        </ConfirmDialog>
      ) : null}
      {cashTotal !== null ? (
        <CashDialog
          title={`Cobrar ${Money.format(cashTotal)}`}
          confirmLabel="Cobrar e imprimir"
          initialText={Money.toApi(cashTotal)}
          total={cashTotal}
          emptyIsTotal
          onDismiss={() => setCashTotal(null)}
          onConfirm={(cents) => {
            // Closes the dialog first, then sells with the amount confirmed in it, which may be
            // more than the total and so give change.
            setCashTotal(null);
            issue(cents);
          }}
        >
          <SaleSummaryView summary={draft.summary} />
        </CashDialog>
      ) : null}
      {credit !== null && 'question' in credit ? (
        <ConfirmDialog
          visible
          title="Venta al crédito"
          confirmLabel="Vender al crédito"
          cancelLabel="Volver"
          onConfirm={() => {
            setCredit(null);
            // No cash changes hands in a credit sale, so no change line can come from an
            // overpayment.
            issue(0);
          }}
          onDismiss={() => setCredit(null)}
          testID="route-sale-credit-confirm"
        >
          <View>
            <PartsText variant="bodyLarge" style={styles.question} lines={wholeWords(credit.question)} separator=" " />
            <SaleSummaryView summary={draft.summary} />
          </View>
        </ConfirmDialog>
      ) : null}
      {credit !== null && 'over' in credit ? (
        <ConfirmDialog
          visible
          title="Crédito insuficiente"
          confirmLabel={CASH_INSTEAD}
          cancelLabel="Volver"
          onConfirm={() => {
            // Switches the sale to cash before opening the cash dialog, so that the sale made from
            // it is no longer a credit one.
            setCredit(null);
            sale.setPaymentType(CONTADO);
            setCashTotal(draft.total);
          }}
          onDismiss={() => setCredit(null)}
          testID="route-sale-over-limit"
        >
          {credit.over}
        </ConfirmDialog>
      ) : null}
      {discard !== null ? (
        <ConfirmDialog
          visible
          title={DISCARD_SALE}
          confirmLabel="Descartar"
          cancelLabel="Seguir vendiendo"
          destructive
          onConfirm={() => {
            // Runs the held navigation action once the dialog is closed. Dismissing instead drops
            // that action, and the sale stays as it was.
            const { leave } = discard;
            setDiscard(null);
            leave();
          }}
          onDismiss={() => setDiscard(null)}
          testID="route-sale-discard"
        >
          Las plantas elegidas no se venden y vuelven al camión.
        </ConfirmDialog>
      ) : null}
      {selling.result !== null ? (
        <ResultDialog
          result={selling.result}
          onDone={() => {
            // The result is cleared before going back, and goBack passes through the beforeRemove
            // listener like any other way out.
            selling.clear();
            navigation.goBack();
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * Figures arrive as plain values and handlers as shared functions because memo compares props one
 * by one; a fresh object or closure here would redraw the row each time.
 */
interface RowProps {
  product: RouteProduct;
  qty: number;
  /**
   * Undefined when the product has no price to sell at; the row then blocks both the plus button
   * and the typed quantity.
   */
  unit: number | undefined;
  handSet: boolean;
  left: number;
  lists: PriceLists;
  onPlus: (id: string) => void;
  onMinus: (id: string) => void;
  onSetQty: (id: string, qty: number) => void;
  onPrice: (id: string) => void;
}

// only the rows whose figures changed draw again when one quantity changes
const ProductRow = memo(function ProductRow({
  product,
  qty,
  unit,
  handSet,
  left,
  lists,
  onPlus,
  onMinus,
  onSetQty,
  onPrice,
}: RowProps) {
  const id = product.id;
  // With nothing left the subtitle turns red and the stepper's max becomes the current quantity:
  // at qty 3 and left 0 the max is 3, so plus stops while minus still works. The typed field is
  // capped by product.free instead, since it replaces the whole quantity rather than adding to it.
  const short = left <= 0;
  // The hint is left out for a plant not yet in the sale and for one with a price set by hand,
  // where the quantity tiers no longer decide the price.
  const tier = qty > 0 && !handSet ? tierHint(product, lists, qty) : undefined;
  return (
    <View style={styles.row} testID={`route-sale-product-${id}`}>
      <Pressable
        style={styles.rowText}
        onPress={qty > 0 ? () => onPrice(id) : undefined}
        disabled={qty <= 0}
        accessibilityRole="button"
        accessibilityLabel={`Precio de ${product.title}`}
      >
        <Text variant="bodyLarge" numberOfLines={2}>
          {product.title}
        </Text>
        <Text
          variant="bodyMedium"
          style={short ? styles.short : styles.subtitle}
          numberOfLines={2}
          testID={`route-sale-product-${id}-subtitle`}
        >
          {productSubtitle(unit, handSet, left, qty)}
        </Text>
        {tier !== undefined ? (
          <Text variant="bodyMedium" style={styles.tier} testID={`route-sale-product-${id}-tier`}>
            {tier}
          </Text>
        ) : null}
      </Pressable>
      <QuantityStepper
        name={product.title}
        qty={qty}
        max={left <= 0 || unit === undefined ? qty : undefined}
        onChange={(_next, step) => (step > 0 ? onPlus(id) : onMinus(id))}
        testID={`route-sale-product-${id}-qty`}
        qtyField={
          <QtyField
            qty={qty}
            max={product.free}
            whole={product.wholeUnits}
            allowZero
            onSet={(typed) => onSetQty(id, typed)}
            disabled={unit === undefined}
            accessibilityLabel={`Cantidad de ${product.title}`}
            testID={`route-sale-product-${id}-qty`}
          />
        }
      />
    </View>
  );
});

/**
 * The negative top margin of creditOff pulls the note closer to the payment buttons: their bottom
 * margin of 8 less 4 leaves a gap of 4.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  customer: { backgroundColor: '#ffffff' },
  segments: { marginHorizontal: 16, marginVertical: 8 },
  search: { flexDirection: 'row', marginHorizontal: 16, marginBottom: 8 },
  list: { flex: 1 },
  empty: { textAlign: 'center', color: '#6B7280', padding: 24 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#ffffff',
    paddingLeft: 16,
    borderBottomWidth: 1,
    borderBottomColor: CARD_BORDER,
  },
  rowText: { flex: 1, paddingVertical: 10 },
  subtitle: { color: '#4B5563' },
  short: { color: ERROR_RED },
  tier: { color: '#047857', fontWeight: '600' },
  hold: { color: ERROR_RED, fontWeight: '600' },
  creditOff: { marginHorizontal: 16, marginTop: -4, marginBottom: 6, color: '#4B5563' },
  question: { marginBottom: 12 },
  bottom: { padding: 16, backgroundColor: '#ffffff', borderTopWidth: 1, borderTopColor: CARD_BORDER },
  ticketNotice: {
    color: ERROR_RED,
    backgroundColor: '#FEF2F2',
    borderColor: '#FECACA',
    borderWidth: 1,
    borderRadius: 10,
    paddingVertical: 6,
    textAlign: 'center',
    fontWeight: '700',
    marginBottom: 8,
  },
});
