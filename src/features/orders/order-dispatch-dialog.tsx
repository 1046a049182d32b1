import { useEffect, useState } from 'react';
import { Text, TextInput } from 'react-native-paper';
import { Money } from '../../core/money';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { TextField } from '../../ui/text-field';
import { CREDIT_DISPATCH_TEXT, dispatchTitle, isCredit } from './order-workflow';
import type { OrderSummary } from './orders-repository';

interface Props {
  order: OrderSummary | undefined;
  onDismiss: () => void;
  /** "Facturar": the cash received in cents (the total for a credit order). */
  onConfirm: (receivedCents: number) => void;
}

/** "Cobrar L …" with the cash received, or "Facturar a crédito"; the server works out the change. */
export function DispatchDialog({ order, onDismiss, onConfirm }: Props) {
  const [text, setText] = useState('');
  const [cents, setCents] = useState(0);
  const visible = order !== undefined;
  const total = order?.totalCents ?? 0;
  // filled when the dialog opens; a realtime reload behind it keeps what was typed
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the opening resets the field
  useEffect(() => {
    if (!visible) return;
    setText(Money.toApi(total));
    setCents(total);
  }, [visible]);
  const credit = order ? isCredit(order) : false;
  return (
    <ConfirmDialog
      visible={visible}
      title={order ? dispatchTitle(order) : ''}
      confirmLabel="Facturar"
      onConfirm={() => onConfirm(cents)}
      onDismiss={onDismiss}
      testID="dispatch-dialog"
    >
      {credit ? (
        <Text variant="bodyMedium">{CREDIT_DISPATCH_TEXT}</Text>
      ) : (
        <TextField
          label="Efectivo recibido"
          value={text}
          onChangeText={(t) => {
            setText(t);
            setCents(Money.parse(t));
          }}
          keyboardType="decimal-pad"
          left={<TextInput.Affix text="L " />}
          testID="dispatch-cash"
          accessibilityLabel="Efectivo recibido"
          autoFocus
          selectTextOnFocus
        />
      )}
    </ConfirmDialog>
  );
}
