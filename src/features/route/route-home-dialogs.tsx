/*
 * Provides the modal forms for recording an expense, a lost plant or a customer payment, and for
 * closing the day. The three entry forms start from fresh fields whenever they become visible.
 * Their save step reads the typed text first; a failed check is shown in the form and never
 * reaches the repository. Otherwise the repository call and then a controller refresh run as one
 * recorded action, and only when both resolve is the form dismissed and a notice shown. Busy state
 * and refusal messages come from one shared hook, while closing the day hands all its work to the
 * caller.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';
import { TextField } from '../../ui/text-field';
import { Money } from '../../core/money';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { useNotice } from '../../ui/notice';
import { useBusyAction } from '../../ui/use-busy-action';
import { ChoiceChips, ChoiceField } from './route-choice-field';
import { closeDayText, CUSTOMER_MISSING, readAmount, readExpenseAmount, readLoss } from './route-home-input';
import type { RouteController } from './route-providers';
import type { RouteCustomer, RouteProduct, RouteRepository } from './route-repository';

/**
 * The three notices appear after onDismiss, so they must be readable without the dialog around
 * them.
 */
export const EXPENSE_SAVED = 'Gasto registrado.';
export const LOSS_SAVED = 'Merma registrada.';
export const PAYMENT_SAVED = 'Abono registrado.';

/**
 * The label is what the driver sees; the value is what goes to the repository. 'combustible' is
 * also written out as the preselected type and 'otro' as the fallback in ExpenseDialog, so
 * renaming either here means changing it there too.
 */
const EXPENSE_TYPES = [
  { label: 'Combustible', value: 'combustible' },
  { label: 'Alimentación', value: 'alimentacion' },
  { label: 'Peaje', value: 'peaje' },
  { label: 'Reparación', value: 'reparacion' },
  { label: 'Otro', value: 'otro' },
] as const;

/**
 * Values are passed as the cause of a loss. LossDialog preselects 'dano_mecanico' and falls back
 * to 'otro' by literal, so both must stay in this list.
 */
const LOSS_CAUSES = [
  { label: 'Golpe / se quebró', value: 'dano_mecanico' },
  { label: 'Se secó', value: 'sequia' },
  { label: 'Mala calidad', value: 'descarte_calidad' },
  { label: 'Otro', value: 'otro' },
] as const;

interface DialogProps {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Called inside the recorded work, not while rendering, so a repository that cannot be obtained
   * is handled like any other failed attempt.
   */
  repo: () => Promise<RouteRepository>;
  controller: RouteController;
}

/** The refusal the dialog shows: its own check first, else the failure of the last attempt. */
function Refusal({ message, testID }: { message: string | null; testID: string }) {
  if (message === null) return null;
  return (
    <HelperText type="error" visible testID={testID} accessibilityRole="alert" style={styles.refusal}>
      {message}
    </HelperText>
  );
}

/** Runs the recording; the dialog closes only once it is stored. */
function useRecording(visible: boolean) {
  const action = useBusyAction();
  // Holds the message of a check made before any work starts. It is kept apart from the action's
  // own error and takes precedence over it in the returned message.
  const [check, setCheck] = useState<string | null>(null);
  const { clearError } = action;
  // Clears both messages on opening, so a refusal from an earlier use does not greet the driver
  // again. The effect depends on clearError, which must keep its identity between renders: a new
  // function each time would rerun this while the dialog is open and wipe a message just set.
  useEffect(() => {
    if (visible) {
      setCheck(null);
      clearError();
    }
  }, [visible, clearError]);
  return {
    busy: action.busy,
    message: check ?? action.error,
    refuse: (message: string) => setCheck(message),
    async record(work: () => Promise<void>): Promise<boolean> {
      // The check must go before the attempt starts. Since it wins over the action's error, a
      // leftover check would hide the reason this attempt failed.
      setCheck(null);
      // refusals stay in the dialog, where the driver is looking
      const done = await action.run(
        async () => {
          // The work itself resolves to nothing, so true is returned explicitly as the mark that
          // it ran to its end.
          await work();
          return true;
        },
        { quiet: true },
      );
      // Any result other than true counts as not stored, and the calling dialog then stays open
      // with its fields intact.
      return done === true;
    },
  };
}

/**
 * Records a trip expense. The amount is the only field that can be refused here; type has a
 * fallback and detail may stay empty.
 */
export function ExpenseDialog({ visible, onDismiss, repo, controller }: DialogProps) {
  const [type, setType] = useState<string | undefined>('combustible');
  const [amount, setAmount] = useState('');
  const [detail, setDetail] = useState('');
  const recording = useRecording(visible);
  const notice = useNotice();
  // The state outlives a mere change of visible, so initial values alone would bring back the
  // previous expense on the next opening.
  useEffect(() => {
    if (visible) {
      setType('combustible');
      setAmount('');
      setDetail('');
    }
  }, [visible]);

  const save = async () => {
    const read = readExpenseAmount(amount);
    if (!read.ok) {
      recording.refuse(read.message);
      return;
    }
    const stored = await recording.record(async () => {
      const r = await repo();
      // A detail of only spaces is passed as undefined, and '  Peaje sur ' as 'Peaje sur'. The
      // type state may be undefined, in which case 'otro' is recorded.
      await r.expense(type ?? 'otro', read.value, detail.trim() === '' ? undefined : detail.trim());
      await controller.refresh();
    });
    if (stored) {
      onDismiss();
      notice.show(EXPENSE_SAVED);
    }
  };

  return (
    <ConfirmDialog
      visible={visible}
      title="Gasto del viaje"
      confirmLabel="Guardar"
      busy={recording.busy}
      onConfirm={() => void save()}
      onDismiss={onDismiss}
      testID="expense-dialog"
    >
      <View style={styles.form}>
        <ChoiceChips label="Tipo" options={EXPENSE_TYPES} value={type} onChange={setType} />
        <TextField
          label="Monto"
          left={<TextInput.Affix text="L " />}
          keyboardType="decimal-pad"
          value={amount}
          onChangeText={setAmount}
          testID="expense-amount"
          accessibilityLabel="Monto"
        />
        <TextField
          label="Detalle (opcional)"
          value={detail}
          onChangeText={setDetail}
          testID="expense-detail"
          accessibilityLabel="Detalle (opcional)"
        />
        <Refusal message={recording.message} testID="expense-refusal" />
      </View>
    </ConfirmDialog>
  );
}

interface LossProps extends DialogProps {
  /** The plants still on the truck, read when the dialog opened. */
  products: readonly RouteProduct[];
}

/**
 * Records plants lost from the truck. No plant is preselected, so the driver has to pick one,
 * while quantity starts at 1 and cause at the first entry of the list.
 */
export function LossDialog({ visible, onDismiss, repo, controller, products }: LossProps) {
  const [product, setProduct] = useState<RouteProduct | undefined>(undefined);
  // Quantity is kept as the typed text and becomes a number only through readLoss, so half-typed
  // input can stay in the field.
  const [qty, setQty] = useState('1');
  const [cause, setCause] = useState<string | undefined>('dano_mecanico');
  const recording = useRecording(visible);
  const notice = useNotice();
  useEffect(() => {
    if (visible) {
      setProduct(undefined);
      setQty('1');
      setCause('dano_mecanico');
    }
  }, [visible]);

  const save = async () => {
    const read = readLoss(product, qty);
    if (!read.ok) {
      recording.refuse(read.message);
      return;
    }
    const stored = await recording.record(async () => {
      const r = await repo();
      // Product and quantity are taken from the read result, not from the state, where the product
      // may be undefined and the quantity is still text.
      await r.loss(read.value.product, cause ?? 'otro', read.value.qty);
      await controller.refresh();
    });
    if (stored) {
      onDismiss();
      notice.show(LOSS_SAVED);
    }
  };

  return (
    <ConfirmDialog
      visible={visible}
      title="Planta dañada en el camión"
      confirmLabel="Registrar"
      busy={recording.busy}
      onConfirm={() => void save()}
      onDismiss={onDismiss}
      testID="loss-dialog"
    >
      <View style={styles.form}>
        <ChoiceField
          label="Planta"
          items={products}
          keyOf={(p) => p.id}
          labelOf={(p) => p.title}
          value={product}
          onChange={setProduct}
          testID="loss-product"
        />
        <TextField
          label="Cantidad"
          keyboardType="decimal-pad"
          value={qty}
          onChangeText={setQty}
          testID="loss-qty"
          accessibilityLabel="Cantidad"
        />
        <ChoiceChips label="Causa" options={LOSS_CAUSES} value={cause} onChange={setCause} />
        <Refusal message={recording.message} testID="loss-refusal" />
      </View>
    </ConfirmDialog>
  );
}

interface PaymentProps extends DialogProps {
  /** The customers who owe something, read when the dialog opened. */
  customers: readonly RouteCustomer[];
}

/**
 * Puts the balance beside the name, so the driver sees what is owed while choosing. A row without
 * a name shows just the separator and the balance.
 */
const customerLabel = (c: RouteCustomer) => `${String(c.row.name ?? '')} · ${Money.format(c.balance)}`;

/**
 * Collects a payment from a customer who owes. Customer and amount both start empty on every
 * opening, so neither carries over from the previous payment.
 */
export function PaymentDialog({ visible, onDismiss, repo, controller, customers }: PaymentProps) {
  const [customer, setCustomer] = useState<RouteCustomer | undefined>(undefined);
  const [amount, setAmount] = useState('');
  const recording = useRecording(visible);
  const notice = useNotice();
  useEffect(() => {
    if (visible) {
      setCustomer(undefined);
      setAmount('');
    }
  }, [visible]);

  const save = async () => {
    // The customer is checked before the amount, so when both are missing only this message shows.
    // The early return also guarantees a defined customer for the collect call below.
    if (customer === undefined) {
      recording.refuse(CUSTOMER_MISSING);
      return;
    }
    const read = readAmount(amount);
    if (!read.ok) {
      recording.refuse(read.message);
      return;
    }
    // an amount of 0 or above the balance is refused by the repository with the balance named
    const stored = await recording.record(async () => {
      const r = await repo();
      await r.collect(customer, read.value);
      await controller.refresh();
    });
    if (stored) {
      onDismiss();
      notice.show(PAYMENT_SAVED);
    }
  };

  return (
    <ConfirmDialog
      visible={visible}
      title="Abono de cliente"
      confirmLabel="Cobrar"
      busy={recording.busy}
      onConfirm={() => void save()}
      onDismiss={onDismiss}
      testID="payment-dialog"
    >
      <View style={styles.form}>
        <ChoiceField
          label="Cliente"
          items={customers}
          keyOf={(c) => c.id}
          labelOf={customerLabel}
          value={customer}
          onChange={setCustomer}
          testID="payment-customer"
        />
        <TextField
          label="Monto"
          left={<TextInput.Affix text="L " />}
          keyboardType="decimal-pad"
          value={amount}
          onChangeText={setAmount}
          testID="payment-amount"
          accessibilityLabel="Monto"
        />
        <Refusal message={recording.message} testID="payment-refusal" />
      </View>
    </ConfirmDialog>
  );
}

interface CloseDayProps {
  visible: boolean;
  onDismiss: () => void;
  /**
   * Only passed to closeDayText for the sentence in the dialog; it is not handed back on
   * confirming.
   */
  cashExpected: number;
  /** Queues the close and everything after it; a refusal keeps the dialog open with its message. */
  onConfirm: () => Promise<void>;
}

/**
 * Asks for confirmation before the day is closed. The outcome of the recording is not used here,
 * so on success the caller's onConfirm has to make the dialog invisible itself; onDismiss is
 * called only when the driver backs out.
 */
export function CloseDayDialog({ visible, onDismiss, cashExpected, onConfirm }: CloseDayProps) {
  const recording = useRecording(visible);
  return (
    <ConfirmDialog
      visible={visible}
      title="Cerrar jornada"
      confirmLabel="Cerrar"
      busy={recording.busy}
      onConfirm={() => void recording.record(onConfirm)}
      onDismiss={onDismiss}
      testID="close-day-dialog"
    >
      <View style={styles.form}>
        <Text variant="bodyMedium">{closeDayText(cashExpected)}</Text>
        <Refusal message={recording.message} testID="close-day-refusal" />
      </View>
    </ConfirmDialog>
  );
}

const styles = StyleSheet.create({
  form: { gap: 12 },
  refusal: { paddingHorizontal: 0 },
});
