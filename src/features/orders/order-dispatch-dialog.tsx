import { useEffect, useState } from 'react';
import { HelperText, Text } from 'react-native-paper';
import { Money } from '../../core/money';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { MoneyField } from '../../ui/money-field';
import {
  amountToInvoice,
  CREDIT_DISPATCH_TEXT,
  cashChangeText,
  dispatchTitle,
  isCredit,
  readDispatchCash,
} from './order-workflow';
import type { OrderSummary } from './orders-repository';

interface Props {
  order: OrderSummary | undefined;
  onDismiss: () => void;
  /** "Facturar": the cash received in cents (the amount due for a credit order). */
  onConfirm: (receivedCents: number) => void;
}

/**
 * "Cobrar L …" for what will be invoiced (the picked lines once a picking is recorded), or
 * "Facturar a crédito". Cash that is no amount or falls short keeps the dialog open.
 */
export function DispatchDialog({ order, onDismiss, onConfirm }: Props) {
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const visible = order !== undefined;
  const due = order ? amountToInvoice(order) : 0;
  // filled when the dialog opens; a realtime reload behind it keeps what was typed
  // biome-ignore lint/correctness/useExhaustiveDependencies: only the opening resets the field
  useEffect(() => {
    if (!visible) return;
    setText(Money.toApi(due));
    setError(null);
  }, [visible]);
  const credit = order ? isCredit(order) : false;
  const change = credit ? null : cashChangeText(text, due);
  const confirm = () => {
    if (credit) {
      onConfirm(due);
      return;
    }
    const read = readDispatchCash(text, due);
    if ('error' in read) setError(read.error);
    else onConfirm(read.cents);
  };
  return (
    <ConfirmDialog
      visible={visible}
      title={order ? dispatchTitle(order) : ''}
      confirmLabel="Facturar"
      onConfirm={confirm}
      onDismiss={onDismiss}
      testID="dispatch-dialog"
    >
      {credit ? (
        <Text variant="bodyMedium">{CREDIT_DISPATCH_TEXT}</Text>
      ) : (
        <>
          <MoneyField
            label="Efectivo recibido"
            value={text}
            onChangeText={(t) => {
              setText(t);
              setError(null);
            }}
            testID="dispatch-cash"
            error={error !== null}
            autoFocus
            selectTextOnFocus
          />
          {error !== null ? (
            <HelperText type="error" visible testID="dispatch-cash-error">
              {error}
            </HelperText>
          ) : (
            <HelperText type="info" visible={change !== null} testID="dispatch-change">
              {change ?? ''}
            </HelperText>
          )}
        </>
      )}
    </ConfirmDialog>
  );
}
