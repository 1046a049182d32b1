/*
 * Draws the dialogs in which the driver records an expense, a loss or a customer payment, and
 * confirms the day close. Typed text stays as text in component state until confirmation, when a
 * reader from `route-home-input` turns it into a value or a refusal message. `useSaving` passes a
 * good value to the controller and closes the dialog only after that work succeeds; `useRecording`
 * beneath it holds the busy flag and the message. The dialogs reset themselves each time they
 * become visible, so nothing from an earlier opening shows up again.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { HelperText, Text } from 'react-native-paper';
import { MoneyField } from '../../../ui/money-field';
import { TextField } from '../../../ui/text-field';
import { Money, Qty } from '../../../core/money';
import { QuantityStepper } from '../../../ui/quantity-stepper';
import { ConfirmDialog } from '../../../ui/confirm-dialog';
import { useNotice } from '../../../ui/notice';
import { useBusyAction } from '../../../ui/use-busy-action';
import { ChoiceChips, ChoiceField } from '../route-choice-field';
import { closeDayText, CUSTOMER_MISSING, type Read, readAmount, readExpenseAmount, readLoss } from './route-home-input';
import type { RouteCustomer, RouteProduct } from '../trip/route-model';
import type { PaymentReceipt } from './day-records';
import type { RouteHomeController } from './route-home-controller';

/**
 * These are shown as a notice after the dialog has closed, so they must only be used for something
 * already stored.
 */
export const EXPENSE_SAVED = 'Gasto registrado.';
export const LOSS_SAVED = 'Merma registrada.';
export const PAYMENT_SAVED = 'Abono registrado.';

/**
 * The label is for the screen, while the value is what gets stored and queued. `as const` keeps
 * the values as literal types, so they can be checked against the expense types the controller
 * accepts.
 */
const EXPENSE_TYPES = [
  { label: 'Combustible', value: 'combustible' },
  { label: 'Alimentación', value: 'alimentacion' },
  { label: 'Peaje', value: 'peaje' },
  { label: 'Reparación', value: 'reparacion' },
  { label: 'Otro', value: 'otro' },
] as const;

/**
 * The values travel in the queued loss as its cause, so a label can be reworded freely but a value
 * cannot.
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
  home: RouteHomeController;
}

/** The refusal the dialog shows: its own check first, else the failure of the last attempt. */
function Refusal({ message, testID }: { message: string | null; testID: string }) {
  // Rendering nothing, rather than an empty text, keeps the form from reserving a gap under its
  // fields.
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
  // Holds a refusal found before any work started. It is kept apart from the action's own error
  // and takes precedence over it in `message`.
  const [check, setCheck] = useState<string | null>(null);
  // Taken out of `action` so that the effect below depends on this function and not on the whole
  // object, whose other parts change as work runs.
  const { clearError } = action;
  // Clears both messages on opening, so a refusal from the last time does not greet the driver.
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
    // Resolves to true only when `work` ran to its end. The earlier check is dropped first, or it
    // would go on hiding the outcome of this attempt.
    async record(work: () => Promise<void>): Promise<boolean> {
      setCheck(null);
      // refusals stay in the dialog, where the driver is looking
      const done = await action.run(
        async () => {
          await work();
          // `work` itself gives nothing back, so this marks completion and lets a finished run be
          // told from one that produced no result.
          return true;
        },
        { quiet: true },
      );
      return done === true;
    },
  };
}

/**
 * Derived from the hook, so the dialog frame follows along when the hook's result changes.
 */
type Recording = ReturnType<typeof useRecording>;

/**
 * The recording of one thing the driver typed into a home dialog: a refused reading stays in
 * the dialog; a stored one refreshes the home, closes the dialog and says `saved`.
 */
function useSaving({ visible, onDismiss, home }: DialogProps) {
  const recording = useRecording(visible);
  const notice = useNotice();
  // A reading is either a value or a message, and `work` is never called for a message. The comma
  // in `<T,>` keeps TSX from parsing the type parameter as an element.
  const save = async <T,>(read: Read<T>, saved: string, work: (home: RouteHomeController, value: T) => Promise<void>) => {
    if (!read.ok) {
      recording.refuse(read.message);
      return;
    }
    // Waits for the store and the home's refresh. On failure the dialog stays open with the typed
    // values intact, ready for another try.
    const stored = await recording.record(() => work(home, read.value));
    if (stored) {
      onDismiss();
      notice.show(saved);
    }
  };
  // Includes everything from `useRecording`, so the result can be handed to `RecordingDialog` as
  // its `recording`.
  return { ...recording, save };
}

interface RecordingDialogProps {
  visible: boolean;
  onDismiss: () => void;
  title: string;
  confirmLabel: string;
  recording: Recording;
  /**
   * Returns nothing, so the dialogs start their async save with `void` and report failures through
   * `recording`.
   */
  onConfirm: () => void;
  /** Names the dialog (`…-dialog`) and its refusal (`…-refusal`). */
  name: string;
  children: ReactNode;
}

/** A home dialog's frame: its fields, then the refusal under them. */
function RecordingDialog({
  visible,
  onDismiss,
  title,
  confirmLabel,
  recording,
  onConfirm,
  name,
  children,
}: RecordingDialogProps) {
  // The busy flag and the message come from the same `recording`, so the button state and the
  // refusal shown belong to one attempt.
  return (
    <ConfirmDialog
      visible={visible}
      title={title}
      confirmLabel={confirmLabel}
      busy={recording.busy}
      onConfirm={onConfirm}
      onDismiss={onDismiss}
      testID={`${name}-dialog`}
    >
      <View style={styles.form}>
        {children}
        <Refusal message={recording.message} testID={`${name}-refusal`} />
      </View>
    </ConfirmDialog>
  );
}

/** An amount in lempiras, typed. */
function AmountField({ value, onChange, testID }: { value: string; onChange: (text: string) => void; testID: string }) {
  return <MoneyField label="Monto" value={value} onChangeText={onChange} testID={testID} />;
}

/**
 * Records money spent on the trip. The type starts at a usable choice, so an amount is all the
 * driver has to enter.
 */
export function ExpenseDialog(props: DialogProps) {
  const { visible, onDismiss } = props;
  const [type, setType] = useState<string | undefined>('combustible');
  const [amount, setAmount] = useState('');
  const [detail, setDetail] = useState('');
  const saving = useSaving(props);
  // The component keeps its state while hidden, so the fields are put back to their defaults on
  // each opening.
  useEffect(() => {
    if (visible) {
      setType('combustible');
      setAmount('');
      setDetail('');
    }
  }, [visible]);

  // The detail is trimmed, and one made only of blanks is sent as undefined, so the expense is
  // then described by its type. If no type is selected, `otro` is recorded.
  const save = () =>
    saving.save(readExpenseAmount(amount), EXPENSE_SAVED, (h, cents) =>
      h.recordExpense(type ?? 'otro', cents, detail.trim() === '' ? undefined : detail.trim()),
    );

  return (
    <RecordingDialog
      visible={visible}
      onDismiss={onDismiss}
      title="Gasto del viaje"
      confirmLabel="Guardar"
      recording={saving}
      onConfirm={() => void save()}
      name="expense"
    >
      <ChoiceChips label="Tipo" options={EXPENSE_TYPES} value={type} onChange={setType} />
      <AmountField value={amount} onChange={setAmount} testID="expense-amount" />
      <TextField
        label="Detalle (opcional)"
        value={detail}
        onChangeText={setDetail}
        testID="expense-detail"
        accessibilityLabel="Detalle (opcional)"
      />
    </RecordingDialog>
  );
}

interface LossProps extends DialogProps {
  /** The plants still on the truck, read when the dialog opened. */
  products: readonly RouteProduct[];
}

/**
 * Records plants written off from the truck. `products` is split from the other props because
 * `useSaving` needs only the common ones.
 */
export function LossDialog({ products, ...props }: LossProps) {
  const { visible, onDismiss } = props;
  // No plant is preselected, unlike the cause and the quantity, so the driver has to name the one
  // that was damaged.
  const [product, setProduct] = useState<RouteProduct | undefined>(undefined);
  // Kept as text so that half-typed input survives. The stepper parses it to count from it, and
  // writes its result back as formatted text.
  const [qty, setQty] = useState('1');
  const [cause, setCause] = useState<string | undefined>('dano_mecanico');
  const saving = useSaving(props);
  useEffect(() => {
    if (visible) {
      setProduct(undefined);
      setQty('1');
      setCause('dano_mecanico');
    }
  }, [visible]);

  // `readLoss` takes the plant and the typed quantity together, so `loss.product` is already known
  // to be defined here. A cause left unselected is recorded as `otro`.
  const save = () =>
    saving.save(readLoss(product, qty), LOSS_SAVED, (h, loss) => h.recordLoss(loss.product, cause ?? 'otro', loss.qty));

  return (
    <RecordingDialog
      visible={visible}
      onDismiss={onDismiss}
      title="Planta dañada en el camión"
      confirmLabel="Registrar"
      recording={saving}
      onConfirm={() => void save()}
      name="loss"
    >
      <ChoiceField
        label="Planta"
        items={products}
        keyOf={(p) => p.id}
        labelOf={(p) => p.title}
        value={product}
        onChange={setProduct}
        testID="loss-product"
      />
      {/* typed or stepped; what is typed is read (and half a plant refused) on saving */}
      <QuantityStepper
        name={product?.title ?? 'la planta'}
        qty={Qty.parse(qty)}
        min={1}
        max={product?.onTruck}
        onChange={(next) => setQty(Qty.format(next))}
        testID="loss-qty"
        qtyField={
          <TextField
            label="Cantidad"
            // plants are counted whole; what is sold by weight or volume takes decimals
            keyboardType={product !== undefined && !product.wholeUnits ? 'decimal-pad' : 'number-pad'}
            value={qty}
            onChangeText={setQty}
            testID="loss-qty"
            accessibilityLabel="Cantidad"
            style={styles.qty}
          />
        }
      />
      <ChoiceChips label="Causa" options={LOSS_CAUSES} value={cause} onChange={setCause} />
    </RecordingDialog>
  );
}

interface PaymentProps extends DialogProps {
  /** The customers who owe something, read when the dialog opened. */
  customers: readonly RouteCustomer[];
  /** The payment is stored: its receipt, to print. */
  onCollected: (receipt: PaymentReceipt) => void;
}

/**
 * Shows the debt beside the name, so a balance of 150000 cents for Ana López reads "Ana López · L
 * 1,500.00".
 */
const customerLabel = (c: RouteCustomer) => `${c.name} · ${Money.format(c.balance)}`;

/**
 * Takes a payment on account and hands its receipt to the caller. The balance on screen is the one
 * read when the list was loaded; the repository judges the amount against the stored balance, so a
 * refusal may name a different figure.
 */
export function PaymentDialog({ customers, onCollected, ...props }: PaymentProps) {
  const { visible, onDismiss } = props;
  const [customer, setCustomer] = useState<RouteCustomer | undefined>(undefined);
  const [amount, setAmount] = useState('');
  const saving = useSaving(props);
  // Clearing the customer also hides the balance line until another one is chosen.
  useEffect(() => {
    if (visible) {
      setCustomer(undefined);
      setAmount('');
    }
  }, [visible]);

  const save = async () => {
    const chosen = customer;
    // Checked before the amount is read, so when both are missing the driver is told about the
    // customer first.
    if (chosen === undefined) {
      saving.refuse(CUSTOMER_MISSING);
      return;
    }
    // an amount of 0 or above the balance is refused by the repository with the balance named
    await saving.save(readAmount(amount), PAYMENT_SAVED, async (h, cents) => {
      // The receipt is passed on only after the payment is stored, and before the dialog closes,
      // because this runs inside the recorded work.
      onCollected(await h.collect(chosen, cents));
    });
  };

  return (
    <RecordingDialog
      visible={visible}
      onDismiss={onDismiss}
      title="Abono de cliente"
      confirmLabel="Cobrar"
      recording={saving}
      onConfirm={() => void save()}
      name="payment"
    >
      <ChoiceField
        label="Cliente"
        items={customers}
        keyOf={(c) => c.id}
        labelOf={customerLabel}
        value={customer}
        onChange={setCustomer}
        testID="payment-customer"
      />
      {customer !== undefined ? (
        <Text variant="titleSmall" testID="payment-balance">{`Saldo ${Money.format(customer.balance)}`}</Text>
      ) : null}
      <AmountField value={amount} onChange={setAmount} testID="payment-amount" />
    </RecordingDialog>
  );
}

interface CloseDayProps {
  visible: boolean;
  onDismiss: () => void;
  /**
   * In cents, like the other amounts here; `closeDayText` turns it into the sentence shown.
   */
  cashExpected: number;
  /** Queues the close and everything after it; a refusal keeps the dialog open with its message. */
  onConfirm: () => Promise<void>;
}

/**
 * Asks for confirmation with the cash the driver should be holding. There is nothing typed to
 * read, so it uses `useRecording` directly; it neither closes itself nor shows a notice on
 * success, which leaves both to the caller's `onConfirm`.
 */
export function CloseDayDialog({ visible, onDismiss, cashExpected, onConfirm }: CloseDayProps) {
  const recording = useRecording(visible);
  return (
    <RecordingDialog
      visible={visible}
      onDismiss={onDismiss}
      title="Cerrar jornada"
      confirmLabel="Cerrar jornada"
      recording={recording}
      onConfirm={() => void recording.record(onConfirm)}
      name="close-day"
    >
      <Text variant="bodyMedium">{closeDayText(cashExpected)}</Text>
    </RecordingDialog>
  );
}

/**
 * Removing the helper text's own side padding lines the refusal up with the fields above it, and
 * `flex` lets the quantity field fill the space in its row.
 */
const styles = StyleSheet.create({
  form: { gap: 12 },
  refusal: { paddingHorizontal: 0 },
  qty: { flex: 1 },
});
