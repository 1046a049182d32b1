/*
 * Walks the seller through a customer return: pick a customer, pick one of their invoices, set
 * quantities and a reason, confirm, and issue a credit note. The draft lives in the route-return
 * controller and is read through two atoms, so the screen itself holds just two flags, one for the
 * customer sheet and one for the confirmation. Taps call the controller, and the draft it
 * publishes decides what is drawn next. Issuing runs through useIssue, whose busy flag and result
 * lock the button and raise the final dialog. Closing that dialog leaves the screen.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Checkbox, Chip, List, Text } from 'react-native-paper';
import { Money, Qty } from '../../../core/money';
import type { RootStackScreenProps } from '../../../navigation/navigation-types';
import { ConfirmDialog } from '../../../ui/confirm-dialog';
import { PartsText, wholeWords } from '../../../ui/parts-text';
import { TextField } from '../../../ui/text-field';
import { useNotice } from '../../../ui/notice';
import { QuantityStepper } from '../../../ui/quantity-stepper';
import { errorMessage } from '../../../ui/error-message';
import { CustomerSheet } from '../customer-sheet';
import { ResultDialog, useIssue } from '../result-dialog';
import { PICK_CUSTOMER } from '../sale/route-sale-controller';
import type { RouteCustomer } from '../trip/route-model';
import {
  confirmLines,
  creditNoteAmounts,
  DAMAGED_LABEL,
  itemId,
  NO_RETURNABLE,
  QUICK_REASONS,
  resultLines,
  returnButtonLabel,
  returnableItems,
  selectedInvoiceSubtitle,
} from './return-draft';
import { routeReturnProvider, routeReturnStateProvider } from './route-return-controller';
import { invoiceChoice, rejectedInvoiceLine, returnButtonLines } from './return-choice';
import { QtyField } from '../../../ui/qty-field';
import { ReturnButton } from './return-button';
import { PAGE_BACKGROUND, CARD_BORDER } from '../../../ui/theme';

/**
 * The body follows from which draft fields are null. Without a customer or loaded invoices there
 * is just the customer row; with invoices and none selected, the list; with one selected, its
 * items, reason and button. List and item view test `selected` in opposite ways, so they can't
 * show together, and "Cambiar" returns to the list by selecting null.
 */
export function RouteReturnScreen({ navigation }: RootStackScreenProps<'RouteReturn'>) {
  const returns = useAtomValue(routeReturnProvider);
  const draft = useAtomValue(routeReturnStateProvider);
  const notice = useNotice();
  const issuing = useIssue();
  // Starts closed because the sheet is mounted only once `customers` is loaded.
  const [sheetOpen, setSheetOpen] = useState(false);
  const [asking, setAsking] = useState(false);
  const result = issuing.result;
  // Null and empty differ for `invoices`: null draws nothing below the row, while an empty array
  // means the customer has none to return against and shows NO_RETURNABLE.
  const { customers, customer, invoices, selected, lines, reason } = draft;

  // the picker opens by itself once the screen is up; dismissing that first one leaves
  useEffect(() => {
    // Both dependencies must keep their identity between renders, or the effect runs again,
    // calling open() a second time and raising the sheet over work in progress. If open() fails,
    // the sheet stays closed and the error goes to a notice.
    returns.open().then(
      () => setSheetOpen(true),
      (e: unknown) => notice.show(errorMessage(e)),
    );
  }, [returns, notice]);

  // The sheet closes before the controller has answered, so a failed choice is reported on the
  // screen itself, and the customer row can be tapped to try again.
  const choose = (picked: RouteCustomer) => {
    setSheetOpen(false);
    returns.chooseCustomer(picked).catch((e: unknown) => notice.show(errorMessage(e)));
  };

  // One object feeds the button, its spoken label, the dialog title and the confirmation lines, so
  // the seller confirms the same figures the button showed.
  const amounts = draft.amounts;
  // The result is part of the test because busy alone would free the button again while the
  // finished note is still on display, letting a second one be started.
  const canIssue = !issuing.busy && result === null && draft.canIssue;

  const issue = () =>
    issuing.issue(async () => {
      // An undefined document is handed on as undefined, so no result is built from it. A document
      // without a fiscal number gets an empty title.
      const document = await returns.issue();
      if (document === undefined) return undefined;
      // the stored note is the truth, not what this screen computed before it was issued
      return { document, title: String(document.fiscal_number ?? ''), lines: resultLines(creditNoteAmounts(document)) };
    });

  const customerName = customer ? customer.name : PICK_CUSTOMER;

  return (
    <View style={styles.screen} testID="route-return-screen">
      <List.Item
        title={customerName}
        titleNumberOfLines={2}
        left={(props) => <List.Icon {...props} icon="account" />}
        right={(props) => <List.Icon {...props} icon="chevron-right" />}
        onPress={customers ? () => setSheetOpen(true) : undefined}
        style={styles.white}
        testID="route-return-customer-row"
        accessibilityRole="button"
        accessibilityLabel={`Cliente: ${customerName}`}
      />
      {customer !== null && invoices !== null && selected === null ? (
        invoices.length === 0 ? (
          <Text style={styles.message}>{NO_RETURNABLE}</Text>
        ) : (
          <FlatList
            data={invoices}
            keyExtractor={(i) => i.id}
            ListHeaderComponent={<Text style={styles.heading}>¿De qué factura?</Text>}
            renderItem={({ item }) => {
              // An undefined `refusal` is what makes an invoice selectable. The tap handler,
              // disabled flag, dimming, accessibility state and the red line all hang on it, so
              // they have to keep testing the same value.
              const choice = invoiceChoice(item);
              return (
                <List.Item
                  title={choice.title}
                  titleNumberOfLines={2}
                  description={() => (
                    <View>
                      <PartsText variant="bodyMedium" style={styles.grey} lines={wholeWords(choice.subtitle)} separator=" " />
                      {choice.refusal !== undefined ? (
                        <Text variant="bodyMedium" style={styles.refusal} testID={`return-invoice-${item.id}-refusal`}>
                          {choice.refusal}
                        </Text>
                      ) : null}
                    </View>
                  )}
                  onPress={choice.refusal === undefined ? () => returns.selectInvoice(item) : undefined}
                  disabled={choice.refusal !== undefined}
                  style={[styles.row, choice.refusal !== undefined ? styles.refused : null]}
                  testID={`return-invoice-${item.id}`}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: choice.refusal !== undefined }}
                  accessibilityLabel={`Factura ${item.number}`}
                />
              );
            }}
          />
        )
      ) : null}
      {selected !== null ? (
        <>
          <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
            <List.Item
              title={`Factura ${selected.number}`}
              description={
                selected.rejection === undefined
                  ? selectedInvoiceSubtitle(selected)
                  : `${selectedInvoiceSubtitle(selected)}\n${rejectedInvoiceLine(selected.rejection)}`
              }
              style={styles.white}
              right={() =>
                (invoices?.length ?? 0) >= 2 ? <Button onPress={() => returns.selectInvoice(null)}>Cambiar</Button> : null
              }
            />
            {returnableItems(selected).map((item) => {
              // Draft lines are keyed by itemId, and toggleDamaged takes that same key, so the
              // lookup and the checkbox must not use different ids.
              const id = itemId(item);
              // An item nobody touched may have no line; it then reads as quantity 0 and
              // undamaged, which also hides the damaged checkbox.
              const line = lines.get(id);
              const qty = line?.qty ?? 0;
              // This one limit caps both the stepper and the typed field, so neither offers more
              // than the invoice still has left.
              const left = Qty.parse(item.qty_left);
              const description = String(item.description ?? '');
              // The stepper reports a step and its own next quantity; the latter is ignored and
              // the controller works out the new value. The typed field sends an absolute quantity
              // instead, and may send 0 to take the item back out of the return.
              return (
                <View key={id} style={styles.item} testID={`return-item-${id}`}>
                  <View style={styles.itemRow}>
                    <View style={styles.fill}>
                      <Text variant="bodyLarge">{description}</Text>
                      <Text variant="bodyMedium" style={styles.grey}>{`Puede devolver ${Qty.format(left)}`}</Text>
                    </View>
                    <QuantityStepper
                      name={description}
                      qty={qty}
                      max={left}
                      onChange={(_next, step) => returns.step(item, step)}
                      testID={`return-item-${id}-qty`}
                      qtyStyle={styles.qty}
                      qtyField={
                        <QtyField
                          qty={qty}
                          max={left}
                          whole={draft.wholeFor(item)}
                          allowZero
                          onSet={(typed) => returns.setQty(item, typed)}
                          accessibilityLabel={`Cantidad de ${description}`}
                          testID={`return-item-${id}-qty`}
                        />
                      }
                    />
                  </View>
                  {qty > 0 ? (
                    <Checkbox.Item
                      label={DAMAGED_LABEL}
                      status={line?.damaged ? 'checked' : 'unchecked'}
                      onPress={() => returns.toggleDamaged(id)}
                      position="leading"
                      labelStyle={styles.checkLabel}
                      testID={`return-item-${id}-damaged`}
                    />
                  ) : null}
                </View>
              );
            })}
            <View style={styles.reasons}>
              {QUICK_REASONS.map((text) => (
                <Chip key={text} onPress={() => returns.setReason(text)} compact accessibilityLabel={text}>
                  {text}
                </Chip>
              ))}
            </View>
            <TextField
              label="Motivo"
              value={reason}
              onChangeText={(text) => returns.setReason(text)}
              style={styles.reason}
              testID="return-reason"
            />
          </ScrollView>
          <View style={styles.bottom}>
            <ReturnButton
              onPress={() => setAsking(true)}
              disabled={!canIssue}
              busy={issuing.busy}
              accessibilityLabel={returnButtonLabel(amounts)}
              lines={returnButtonLines(amounts)}
            />
          </View>
        </>
      ) : null}
      {customers !== null ? (
        <CustomerSheet
          visible={sheetOpen}
          customers={customers}
          onPick={choose}
          onDismiss={() => {
            // With a customer already chosen, dismissing just closes the sheet and the draft
            // stays. Picking goes through choose() instead, so it doesn't reach the goBack()
            // below.
            setSheetOpen(false);
            if (customer === null) navigation.goBack();
          }}
        />
      ) : null}
      <ConfirmDialog
        visible={asking}
        title={`Nota de crédito ${Money.format(amounts.total)}`}
        confirmLabel="Emitir e imprimir"
        cancelLabel="Volver"
        onDismiss={() => setAsking(false)}
        onConfirm={() => {
          // Closing first takes the confirm button off the screen before issuing starts, so a
          // second tap has nothing to hit; after that the busy flag guards the main button.
          setAsking(false);
          issue();
        }}
      >
        {confirmLines(amounts).join('\n')}
      </ConfirmDialog>
      {result !== null ? (
        <ResultDialog
          result={result}
          onDone={() => {
            // Clearing the result takes the dialog down before the screen is left.
            issuing.clear();
            navigation.goBack();
          }}
        />
      ) : null}
    </View>
  );
}

/**
 * `refused` is laid over `row` and sets just the opacity, so a refused invoice keeps the
 * background and border of the others. `fill` also stretches the description column, which pushes
 * the stepper to the right edge.
 */
const styles = StyleSheet.create({
  refusal: { color: '#B91C1C', fontWeight: '600' },
  refused: { opacity: 0.85 },
  screen: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  fill: { flex: 1 },
  white: { backgroundColor: '#ffffff' },
  row: { backgroundColor: '#ffffff', borderBottomWidth: 1, borderBottomColor: CARD_BORDER },
  heading: { fontWeight: '700', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  message: { textAlign: 'center', color: '#4B5563', padding: 24 },
  item: { backgroundColor: '#ffffff', borderTopWidth: 1, borderTopColor: CARD_BORDER, paddingLeft: 16 },
  itemRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6 },
  grey: { color: '#4B5563' },
  qty: { minWidth: 32, textAlign: 'center' },
  checkLabel: { textAlign: 'left' },
  reasons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, padding: 16 },
  reason: { marginHorizontal: 16, marginBottom: 16, backgroundColor: '#ffffff' },
  bottom: { padding: 16, backgroundColor: '#ffffff', borderTopWidth: 1, borderTopColor: CARD_BORDER },
});
