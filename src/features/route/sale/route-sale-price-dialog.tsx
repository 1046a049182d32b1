/*
 * Lets one sale line's unit price be retyped, starting from a `PriceEdit` snapshot taken when the
 * dialog was opened. Each keystroke is read again as money and compared with the minimum, which
 * decides whether the supervisor's request and code field appear. Confirming hands the price and
 * code to `onApply`; a false answer or a thrown error becomes the error text. Nothing here closes
 * the dialog after a true answer, so its owner has to stop rendering it.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { HelperText, Text } from 'react-native-paper';
import { Money } from '../../../core/money';
import { ConfirmDialog } from '../../../ui/confirm-dialog';
import { errorMessage } from '../../../ui/error-message';
import { MoneyField, readTypedMoney } from '../../../ui/money-field';
import { PartsText } from '../../../ui/parts-text';
import { TextField } from '../../../ui/text-field';
import { type PriceEdit, WRONG_CODE } from './route-sale-controller';

interface Props {
  edit: PriceEdit;
  /** False when the supervisor's code does not authorise the price: the dialog stays open. */
  onApply: (proposed: number, code: string) => Promise<boolean>;
  onDismiss: () => void;
}

/** The unit price of one line; below the minimum it asks for the supervisor's code. */
export function PriceDialog({ edit, onApply, onDismiss }: Props) {
  // Seeded once, when the dialog mounts: passing another `edit` to a mounted dialog would leave
  // the old text in place.
  const [text, setText] = useState(Money.toApi(edit.proposed));
  const [code, setCode] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [checking, setChecking] = useState(false);
  // an amount that does not read is 0, which keeps "Aplicar" off
  const proposed = readTypedMoney(text) ?? 0;
  // Strictly below: with a minimum of L 80.00, L 70.00 needs a code and L 80.00 does not. Text
  // that does not read counts as 0, so with a positive minimum the supervisor's block also shows
  // while the field is empty.
  const below = edit.minPrice !== undefined && proposed < edit.minPrice;
  const sku = edit.product.sku;
  const list = edit.listPrice === undefined ? 'Lista sin precio' : `Lista ${Money.format(edit.listPrice)}`;
  const minimum = edit.minPrice === undefined ? [] : [`mínimo ${Money.format(edit.minPrice)}`];

  const apply = async () => {
    if (checking) return;
    setChecking(true);
    try {
      if (!(await onApply(proposed, code))) setError(WRONG_CODE);
    } catch (e) {
      setError(errorMessage(e));
    } finally {
      setChecking(false);
    }
  };

  return (
    <ConfirmDialog
      visible
      title={edit.product.title}
      confirmLabel="Aplicar"
      confirmDisabled={!(proposed > 0)}
      busy={checking}
      onConfirm={() => void apply()}
      onDismiss={onDismiss}
      testID="price-dialog"
    >
      <PartsText variant="bodyMedium" lines={[[list, ...minimum]]} />
      <MoneyField
        label="Precio por unidad"
        value={text}
        onChangeText={(t) => {
          setText(t);
          // The refusal was about the previous amount. The typed code stays in its field, but a
          // code is checked against the exact price, so a changed price needs a new one.
          setError(null);
        }}
        autoFocus
        style={styles.field}
        testID="price-dialog-price"
      />
      {below ? (
        <>
          <Text variant="bodyMedium" style={styles.bold}>
            Bajo el mínimo: llame al supervisor y díctele
          </Text>
          <PartsText
            variant="titleMedium"
            style={styles.request}
            testID="price-dialog-request"
            lines={[[`Solicitud ${edit.nonce}`, sku, Money.format(proposed)]]}
          />
          <TextField
            label="Código del supervisor"
            value={code}
            onChangeText={setCode}
            keyboardType="number-pad"
            maxLength={6}
            error={error !== null}
            testID="price-dialog-code"
          />
          <HelperText type="error" visible={error !== null} testID="price-dialog-error">
            {error ?? ''}
          </HelperText>
        </>
      ) : null}
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  field: { marginTop: 8 },
  bold: { fontWeight: '700', marginTop: 12 },
  request: { letterSpacing: 1.5, marginVertical: 8 },
});
