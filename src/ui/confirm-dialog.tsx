/*
 * Asks the user to confirm or back out of an action, in a dialog drawn through Paper's Portal. It
 * holds no state: the parent owns visible and busy, and closes the dialog itself, since onConfirm
 * and onDismiss only report what was pressed. A plain string body goes through wholeWords and
 * PartsText as the title does, while richer content is drawn as given.
 */
import { AppDialog } from './app-dialog';
import type { ReactNode } from 'react';
import { Button, Dialog, Portal } from 'react-native-paper';
import { PartsText, wholeWords } from './parts-text';
import { ERROR_RED } from './theme';

interface Props {
  visible: boolean;
  title: string;
  /** A sentence, or richer content. */
  children?: ReactNode;
  confirmLabel: string;
  cancelLabel?: string;
  /**
   * While true, the confirm button shows a spinner, both buttons are disabled and AppDialog gets
   * no onDismiss, so the buttons can neither repeat nor abandon the running action.
   */
  busy?: boolean;
  /**
   * Blocks the confirm button alone, so the user can still cancel.
   */
  confirmDisabled?: boolean;
  /** The confirm action cannot be undone (cancelling an order): drawn in red. */
  destructive?: boolean;
  onConfirm: () => void;
  onDismiss: () => void;
  testID?: string;
}

/** A dialog with a title, content and two actions; the confirm action is the right one. */
export function ConfirmDialog({
  visible,
  title,
  children,
  confirmLabel,
  cancelLabel = 'Cancelar',
  busy,
  confirmDisabled,
  destructive,
  onConfirm,
  onDismiss,
  testID,
}: Props) {
  // Only undefined children leave the content box out: null or an empty string still draws it.
  return (
    <Portal>
      <AppDialog
        visible={visible}
        onDismiss={busy ? undefined : onDismiss}
        testID={testID}
        style={{ backgroundColor: '#ffffff' }}
      >
        <Dialog.Title>
          <PartsText lines={wholeWords(title)} separator=" " />
        </Dialog.Title>
        {children !== undefined ? (
          <Dialog.Content>
            {typeof children === 'string' ? (
              <PartsText variant="bodyMedium" lines={wholeWords(children)} separator=" " />
            ) : (
              children
            )}
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button onPress={onDismiss} disabled={busy}>
            {cancelLabel}
          </Button>
          <Button
            onPress={onConfirm}
            loading={busy}
            disabled={busy || confirmDisabled}
            mode={destructive ? 'contained' : 'text'}
            buttonColor={destructive ? ERROR_RED : undefined}
            textColor={destructive ? '#FFFFFF' : undefined}
          >
            {confirmLabel}
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}
