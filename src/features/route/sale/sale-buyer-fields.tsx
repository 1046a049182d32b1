/*
 * Renders the optional buyer inputs of a sale and passes each edit up to its parent. The component
 * keeps no state: values come in through `buyer` and changes go out through `onChange`. Nothing is
 * validated here; `sell` trims the texts and checks the DNI later.
 */
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { TextField } from '../../../ui/text-field';
import type { SaleBuyer } from './route-sale';

export const BUYER_ID_HINT = 'Venta mayor de L 10,000.00 sin RTN: nombre y DNI del comprador.';

/** Exoneration numbers a customer holds, as the sale screen shows them under the purchase order. */
export function exonerationText(exoneration: { certificate: string; sagRegistry: string | undefined }): string {
  // An undefined or empty registry drops the SAG part with its separator: certificate A1 and
  // registry 77 give "Constancia A1 · SAG 77", without a registry just "Constancia A1".
  return `Constancia ${exoneration.certificate}${exoneration.sagRegistry ? ` · SAG ${exoneration.sagRegistry}` : ''}`;
}

/** What the invoice must name about the buyer: an exempt purchase order, or a final consumer's name and DNI. */
export function SaleBuyerFields(props: {
  buyer: SaleBuyer;
  needsId: boolean;
  /**
   * Undefined hides the purchase order field, in line with `sell`, which refuses an order typed
   * for a customer without an exoneration.
   */
  exoneration: { certificate: string; sagRegistry: string | undefined } | undefined;
  /**
   * Receives just the edited member, so the parent must merge it into the buyer it holds;
   * replacing the buyer would lose the name once the DNI is typed.
   */
  onChange: (changes: SaleBuyer) => void;
}) {
  const { buyer, needsId, exoneration, onChange } = props;
  if (!needsId && exoneration === undefined) return null;
  // The number pad is enough for the DNI because `dniText` accepts bare digits: 0801199012345
  // becomes 0801-1990-12345.
  return (
    <View style={styles.box} testID="route-sale-buyer">
      {exoneration !== undefined ? (
        <>
          <TextField
            label="No. orden de compra exenta"
            value={buyer.purchaseOrder ?? ''}
            onChangeText={(purchaseOrder) => onChange({ purchaseOrder })}
            autoCapitalize="characters"
            dense
            testID="route-sale-purchase-order"
            accessibilityLabel="No. orden de compra exenta"
          />
          <Text variant="bodySmall" testID="route-sale-exoneration">
            {exonerationText(exoneration)}
          </Text>
        </>
      ) : null}
      {needsId ? (
        <>
          <Text variant="bodySmall">{BUYER_ID_HINT}</Text>
          <View style={styles.row}>
            <TextField
              style={styles.grow}
              label="Nombre del comprador"
              value={buyer.name ?? ''}
              onChangeText={(name) => onChange({ name })}
              dense
              testID="route-sale-buyer-name"
              accessibilityLabel="Nombre del comprador"
            />
            <TextField
              style={styles.grow}
              label="DNI"
              value={buyer.dni ?? ''}
              onChangeText={(dni) => onChange({ dni })}
              keyboardType="number-pad"
              dense
              testID="route-sale-buyer-dni"
              accessibilityLabel="DNI del comprador"
            />
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { gap: 4, marginBottom: 8 },
  row: { flexDirection: 'row', gap: 8 },
  grow: { flex: 1 },
});
