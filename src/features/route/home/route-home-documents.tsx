/*
 * Draws the day's invoices and credit notes as cards, with a button to see the ticket and one to
 * print it again. Both rows hold no state: they take one document and the shared action props,
 * spread those props into the same button pair, and the pair hands the document back through the
 * callbacks. A rejection reason on the document strikes its total through and adds the office's
 * mark under it, so the row stays listed instead of disappearing. Totals arrive as numbers and are
 * only formatted here.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';
import { Money } from '../../../core/money';
import { REJECTED_BY_OFFICE } from '../trip/rejected-operations';
import type { RouteCreditNote, RouteInvoice } from '../trip/route-model';
import { CARD_BORDER } from '../../../ui/theme';
import { paymentLabel } from '../../../core/payment-type';

export const NO_SALES_YET = 'Todavía no hay ventas.';
export { REJECTED_BY_OFFICE };

/** The office's rejection, under the document it concerns. */
export function RejectionMark({ reason }: { reason: string | undefined }) {
  // Only undefined means the document was not rejected. The rows use the same test to strike the
  // amount, so the mark and the struck total appear together; change both if the condition
  // changes.
  if (reason === undefined) return null;
  return (
    <View style={styles.rejection} testID="document-rejected">
      <Text variant="labelMedium" style={styles.rejectedTitle}>
        {REJECTED_BY_OFFICE}
      </Text>
      <Text variant="bodySmall" style={styles.rejectedReason}>
        {reason}
      </Text>
    </View>
  );
}

/**
 * Both callbacks receive either kind, so a handler that treats invoices and credit notes
 * differently has to tell them apart itself.
 */
type Document = RouteInvoice | RouteCreditNote;

interface ActionProps {
  busy: boolean;
  onReprint: (document: Document) => void;
  onPreview: (document: Document) => void;
}

/**
 * While busy, just the printer button is disabled. The preview stays available, so a ticket can
 * still be read on screen during a print.
 */
function Actions({ document, busy, onReprint, onPreview }: ActionProps & { document: Document }) {
  return (
    <View style={styles.actions}>
      <IconButton
        icon="eye-outline"
        size={22}
        accessibilityLabel="Ver ticket"
        onPress={() => onPreview(document)}
        style={styles.icon}
      />
      <IconButton
        icon="printer-outline"
        size={22}
        accessibilityLabel="Reimprimir"
        disabled={busy}
        onPress={() => onReprint(document)}
        style={styles.icon}
      />
    </View>
  );
}

// On a narrow phone a document number or an amount cut short is worse than none: each has a
// line of its own, and only the customer's name may wrap.

/** One invoice or sales ticket of the day. */
export function InvoiceRow({ invoice, ...actions }: ActionProps & { invoice: RouteInvoice }) {
  // A sale without a fiscal number reads "Ticket" on that line. With a range that ends at 1, the
  // first sale shows 000-001-01-00000001 and the second shows "Ticket".
  const fiscal = invoice.fiscalNumber;
  const payment = paymentLabel(invoice.paymentType);
  return (
    <View style={styles.row} testID={`route-invoice-row-${invoice.key}`}>
      <MaterialCommunityIcons name="receipt-text-outline" size={22} color="#047857" style={styles.leading} />
      <View style={styles.body}>
        <Text variant="titleSmall" numberOfLines={2}>
          {invoice.customerName}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>{`${invoice.internalNumber} · ${payment}`}</Text>
        <Text variant="bodySmall" style={styles.grey}>
          {fiscal !== '' ? fiscal : 'Ticket'}
        </Text>
        <Text variant="titleSmall" style={[styles.amount, invoice.rejection !== undefined ? styles.struck : null]}>
          {Money.format(invoice.total)}
        </Text>
        <RejectionMark reason={invoice.rejection} />
      </View>
      <Actions document={invoice} {...actions} />
    </View>
  );
}

/** One credit note of the day. */
export function CreditNoteRow({ note, ...actions }: ActionProps & { note: RouteCreditNote }) {
  // The cash line appears only above 0. A return of 575.00 on an invoice that still owes 500.00
  // has a cashOut of 75.00, so the row shows -L 575.00 and then Efectivo L 75.00. The minus is
  // added to the text here; the total itself is passed to the formatter unsigned.
  const cashOut = note.cashOut;
  return (
    <View style={styles.row} testID={`route-credit-note-row-${note.key}`}>
      <MaterialCommunityIcons name="keyboard-return" size={22} color="#B45309" style={styles.leading} />
      <View style={styles.body}>
        <Text variant="titleSmall" numberOfLines={2}>
          {note.customerName}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>
          {note.fiscalNumber}
        </Text>
        <Text variant="bodySmall" style={styles.grey}>{`De ${note.invoiceNumber}`}</Text>
        <Text variant="titleSmall" style={[styles.amount, note.rejection !== undefined ? styles.struck : null]}>
          {`-${Money.format(note.total)}`}
        </Text>
        {cashOut > 0 ? <Text variant="bodySmall" style={styles.grey}>{`Efectivo ${Money.format(cashOut)}`}</Text> : null}
        <RejectionMark reason={note.rejection} />
      </View>
      <Actions document={note} {...actions} />
    </View>
  );
}

/**
 * The body takes the width that the icon and the buttons leave over, so a long customer name wraps
 * inside its column and does not push the buttons out of the card.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: 10,
    backgroundColor: '#ffffff',
    marginHorizontal: 16,
    paddingLeft: 12,
    paddingVertical: 6,
    borderColor: CARD_BORDER,
    borderWidth: 1,
    borderRadius: 12,
    marginBottom: 8,
  },
  body: { flex: 1, minWidth: 0, paddingVertical: 4, gap: 1 },
  leading: { marginTop: 6 },
  amount: { fontWeight: '700' },
  grey: { color: '#6B7280' },
  actions: { flexDirection: 'row' },
  icon: { margin: 0 },
  rejection: { marginTop: 4, paddingHorizontal: 8, paddingVertical: 4, borderRadius: 8, backgroundColor: '#FEF2F2' },
  rejectedTitle: { color: '#B91C1C', fontWeight: '700' },
  rejectedReason: { color: '#7F1D1D' },
  struck: { textDecorationLine: 'line-through', color: '#6B7280' },
});
