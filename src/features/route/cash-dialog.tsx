import { useState } from 'react';
import { HelperText } from 'react-native-paper';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { MoneyField } from '../../ui/money-field';
import { readCashField } from './cash-field';

interface Props {
  title: string;
  confirmLabel: string;
  /** What the field shows when the dialog opens (the total). */
  initialText: string;
  /** The cash read from the field, in cents (0 for an emptied field). */
  onConfirm: (cents: number) => void;
  onDismiss: () => void;
}

/** "Efectivo recibido": mounted anew for each opening, so it always starts from the total. */
export function CashDialog({ title, confirmLabel, initialText, onConfirm, onDismiss }: Props) {
  const [text, setText] = useState(initialText);
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    const read = readCashField(text);
    if ('error' in read) setError(read.error);
    else onConfirm(read.cents);
  };
  return (
    <ConfirmDialog
      visible
      title={title}
      confirmLabel={confirmLabel}
      cancelLabel="Volver"
      onConfirm={confirm}
      onDismiss={onDismiss}
    >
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
      <HelperText type="error" visible={error !== null} testID="cash-received-error">
        {error ?? ''}
      </HelperText>
    </ConfirmDialog>
  );
}
