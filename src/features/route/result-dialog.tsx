/*
 * Shows the outcome of an issued document and offers two ways on: read the ticket on screen or
 * finish through `onDone`. A single `preview` flag drives both dialogs, so one hides as the other
 * shows, and closing the ticket brings the result back. The result dialog is not dismissable, so
 * the user has to pick one of its buttons.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import { BRAND_GREEN } from '../../ui/theme';
import { TicketPreviewDialog } from '../../ui/ticket-preview';
import type { PrintOutcome } from './route-printing';

/**
 * Each sentence in `lines` is also its React key, so two equal sentences in one result would
 * clash.
 */
export interface IssuedResult {
  readonly title: string;
  /** One sentence a line. */
  readonly lines: readonly string[];
  /**
   * Supplies the lines and column count of the ticket preview; the dialog itself shows nothing
   * else of the print outcome.
   */
  readonly printed: PrintOutcome;
}

/** What a stored document came to, with "Ver ticket" for when the paper did not come out. */
export function ResultDialog({ result, onDone }: { result: IssuedResult; onDone: () => void }) {
  const [preview, setPreview] = useState(false);
  return (
    <>
      <Portal>
        <Dialog visible={!preview} dismissable={false} style={styles.dialog} testID="result-dialog">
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
        </Dialog>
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
