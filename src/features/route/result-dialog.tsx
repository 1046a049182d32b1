/*
 * Takes a document from saving to the dialog that reports it. `useIssue` holds the busy flag and
 * the latest result, and `ResultDialog` draws that result and can switch to a preview of the
 * printed ticket. The two are joined only by the caller, which renders the dialog while `result`
 * is set and would normally pass `clear` as `onDone`.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { AppDialog } from '../../ui/app-dialog';
import { BRAND_GREEN } from '../../ui/theme';
import { TicketPreviewDialog } from '../../ui/ticket-preview';
import { printerServiceProvider } from '../../core/printing/printer-service';
import { useBusyAction } from '../../ui/use-busy-action';
import { type Issued, type IssuedResult, issuedResult } from './route-printing';

export type { IssuedResult };

/**
 * Save, print, show: `issue(save)` runs the saving once at a time (busy meanwhile), prints what it
 * stored and keeps the result for `ResultDialog`. A save that gives nothing shows nothing.
 */
export function useIssue() {
  const printer = useAtomValue(printerServiceProvider);
  const action = useBusyAction();
  const [result, setResult] = useState<IssuedResult | null>(null);
  return {
    busy: action.busy,
    result,
    // Returns at once without a promise, so callers follow progress through `busy` and `result`.
    issue(save: () => Promise<Issued | undefined>): void {
      void action.run(async () => {
        // Saving finishes before printing starts, so a save that throws prints nothing and leaves
        // `result` as it was. The result is set only once `issuedResult` resolves.
        const issued = await save();
        if (issued !== undefined) setResult(await issuedResult(printer, issued));
      });
    },
    clear: () => setResult(null),
  };
}

/** What a stored document came to, with "Ver ticket" for when the paper did not come out. */
export function ResultDialog({ result, onDone }: { result: IssuedResult; onDone: () => void }) {
  // Swaps the two dialogs: the result hides while the preview is open and returns when it is
  // dismissed. Since the result dialog is not dismissable, `onDone` is reached only through
  // "Listo". The preview draws the lines and columns kept in `result.printed`, so opening it
  // prints nothing again.
  const [preview, setPreview] = useState(false);
  return (
    <>
      <Portal>
        <AppDialog visible={!preview} dismissable={false} style={styles.dialog} testID="result-dialog">
          <Dialog.Icon icon="check-circle" color={BRAND_GREEN} size={40} />
          <Dialog.Title style={styles.center}>{result.title}</Dialog.Title>
          <Dialog.Content>
            {result.lines.map((line) => (
              <Text key={line} variant="bodyLarge" style={styles.line}>
                {line}
              </Text>
            ))}
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={() => setPreview(true)}>Ver ticket</Button>
            <Button onPress={onDone}>Listo</Button>
          </Dialog.Actions>
        </AppDialog>
      </Portal>
      <TicketPreviewDialog
        visible={preview}
        onDismiss={() => setPreview(false)}
        title={result.title}
        lines={result.printed.lines}
        columns={result.printed.columns}
      />
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#ffffff' },
  center: { textAlign: 'center' },
  line: { marginBottom: 4 },
});
