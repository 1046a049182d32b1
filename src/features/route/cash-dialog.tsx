import { type ReactNode, useState } from 'react';
import { HelperText, Text } from 'react-native-paper';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { MoneyField } from '../../ui/money-field';
import { checkCash } from './cash-field';
import { changeLine } from './sale/sale-checks';

interface Props {
  title: string;
  confirmLabel: string;
  /** What the field shows when the dialog opens (the total). */
  initialText: string;
  /** Cents to collect. */
  total: number;
  /** An emptied field counts as the exact total (a sale); otherwise it is no cash (a delivery). */
  emptyIsTotal: boolean;
  /** The cash received, in cents, once it covers the total. */
  onConfirm: (cents: number) => void;
  onDismiss: () => void;
  /** Shown above the field: what is being charged. */
  children?: ReactNode;
}

/**
 * "Efectivo recibido": mounted anew for each opening, so it always starts from the total. It
 * stays open while the cash does not cover the total, saying so, and shows the change as typed.
 */
export function CashDialog({ title, confirmLabel, initialText, total, emptyIsTotal, onConfirm, onDismiss, children }: Props) {
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  const live = checkCash(text, total, emptyIsTotal);
  const confirm = () => {
    if (live.ok) onConfirm(live.cash);
    else setError(live.message);
  };
  return (
    <ConfirmDialog
      visible
      title={title}
      confirmLabel={confirmLabel}
      cancelLabel="Volver"
      onConfirm={confirm}
      onDismiss={onDismiss}
      testID="cash-dialog"
    >
      {children}
      <MoneyField
        label="Efectivo recibido"
        value={text}
        onChangeText={(t) => {
          setText(t);
          setError(null);
        }}
        autoFocus
        error={error !== null}
        testID="cash-received"
      />
      {error !== null ? (
        <HelperText type="error" visible testID="cash-received-error" accessibilityRole="alert">
          {error}
        </HelperText>
      ) : live.ok && live.change > 0 ? (
        <Text variant="titleMedium" testID="cash-change">
          {changeLine(live.change)}
        </Text>
      ) : null}
    </ConfirmDialog>
  );
}
