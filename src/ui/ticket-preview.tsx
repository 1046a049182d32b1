import { AppDialog } from './app-dialog';
import { useState } from 'react';
import { type LayoutChangeEvent, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';
import type { TicketLine } from '../core/printing/invoice-ticket';
import { PartsText, wholeWords } from './parts-text';
import { CARD_BORDER } from './theme';

// A monospaced glyph is about 0.6 of its font size wide (0.602 in the browser's fallback
// font); the block is sized with a little to spare, or a line exactly as wide as the paper
// wraps on screen while the printer prints it on one line.
const GLYPH_WIDTH = 0.62;
const MAX_FONT = 15;
const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

interface TicketPreviewProps {
  lines: readonly TicketLine[];
  /** Characters per printed line: 32 or 48. */
  columns: number;
  testID?: string;
}

/** The ticket as the printer gets it: the same lines, bold and double-size where printed, on white paper. */
export function TicketPreview({ lines, columns, testID = 'ticket-preview' }: TicketPreviewProps) {
  const [width, setWidth] = useState(0);
  const fontSize = width > 0 ? Math.min(MAX_FONT, Math.floor((width / (columns * GLYPH_WIDTH)) * 10) / 10) : 11;
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  return (
    <View style={styles.paper} onLayout={onLayout} testID={testID} accessibilityLabel="Vista del ticket">
      <View style={{ width: columns * GLYPH_WIDTH * fontSize, alignSelf: 'center' }}>
        {lines.map((line, i) => (
          <Text
            // lines have no identity of their own; their order is the ticket
            key={i}
            testID={`${testID}-line-${i}`}
            style={[
              styles.line,
              {
                fontFamily: MONOSPACE,
                fontSize: line.big ? fontSize * 2 : fontSize,
                lineHeight: (line.big ? fontSize * 2 : fontSize) * 1.35,
                fontWeight: line.bold ? '700' : '400',
                textAlign: line.align === 'center' ? 'center' : line.align === 'right' ? 'right' : 'left',
              },
            ]}
          >
            {line.text.length > 0 ? line.text : ' '}
          </Text>
        ))}
      </View>
    </View>
  );
}

interface TicketPreviewDialogProps extends TicketPreviewProps {
  visible: boolean;
  onDismiss: () => void;
  title?: string;
}

/** "Ver ticket": the preview in a dialog that scrolls, closed with "Cerrar". */
export function TicketPreviewDialog({ visible, onDismiss, title = 'Ticket', ...preview }: TicketPreviewDialogProps) {
  return (
    <Portal>
      <AppDialog visible={visible} onDismiss={onDismiss} style={styles.dialog} testID="ticket-preview-dialog">
        <Dialog.Title>
          {/* "Factura 000-001-01-00000005" wraps between its words, never at a hyphen of the number */}
          <PartsText lines={wholeWords(title)} separator=" " />
        </Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.scroll}>
            <TicketPreview {...preview} />
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={onDismiss}>Cerrar</Button>
        </Dialog.Actions>
      </AppDialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  paper: { backgroundColor: '#ffffff', borderColor: CARD_BORDER, borderWidth: 1, borderRadius: 8, padding: 8 },
  line: { color: '#111827' },
  dialog: { backgroundColor: '#ffffff', maxHeight: '90%', marginHorizontal: 12 },
  scrollArea: { paddingHorizontal: 8 },
  scroll: { paddingVertical: 8 },
});
