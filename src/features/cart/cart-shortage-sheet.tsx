/*
 * Shows the lines that fall short of stock in a bottom sheet and offers to lower each one to what
 * is available. Entries arrive as loose JSON, so fields are converted or checked before they are
 * drawn. The sheet changes nothing itself: adjusting and dismissing are handed to the caller, who
 * also controls visibility through the lines.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import type { JsonObject } from '../../core/api';
import { Qty } from '../../core/money';
import { BottomSheet } from '../../ui/bottom-sheet';
import { WARNING_AMBER } from '../../ui/theme';

export function shortageText(line: JsonObject): string {
  return `Pide ${Qty.format(Qty.parse(line.requested))}, hay ${Qty.format(Qty.parse(line.available))}`;
}

/**
 * Any type other than 'presentation', a missing one included, is worded as stock in a warehouse. A
 * missing name becomes an empty string, not "undefined".
 */
export function alternativeText(alt: JsonObject): string {
  const available = Qty.format(Qty.parse(alt.available));
  return alt.type === 'presentation'
    ? `• Otra presentación: ${String(alt.presentation ?? '')} (${available} disp.)`
    : `• En ${String(alt.warehouse ?? '')}: ${available} disp.`;
}

interface Props {
  /**
   * Null hides the sheet; an empty array shows it with only the title.
   */
  lines: readonly JsonObject[] | null;
  onAdjust: (variantId: string, available: number) => void;
  onDismiss: () => void;
}

/** "Falta stock": what each short line asks and has, the server's alternatives, and "Ajustar". */
export function ShortageSheet({ lines, onAdjust, onDismiss }: Props) {
  return (
    <BottomSheet visible={lines !== null} onDismiss={onDismiss} testID="shortage-sheet">
      <View style={styles.body}>
        <Text variant="headlineSmall" style={styles.title}>
          Falta stock
        </Text>
        {(lines ?? []).map((line, i) => {
          // Made a string because onAdjust expects one: a numeric 42 becomes '42'.
          const variantId = String(line.product_variant_id ?? '');
          // Anything but an array counts as no alternatives, and entries that aren't plain objects
          // are dropped: ['x', null, {…}] leaves one.
          const alternatives = Array.isArray(line.alternatives)
            ? line.alternatives.filter((a): a is JsonObject => typeof a === 'object' && a !== null && !Array.isArray(a))
            : [];
          // The index in the key keeps two entries for one variant apart, as '42-0' and '42-1'.
          return (
            <View key={`${variantId}-${i}`} testID={`shortage-line-${variantId}`}>
              <View style={styles.row}>
                <MaterialCommunityIcons name="alert-outline" size={24} color={WARNING_AMBER} />
                <View style={styles.texts}>
                  <Text variant="titleMedium">{String(line.sku ?? '')}</Text>
                  <Text variant="bodyMedium" style={styles.grey}>
                    {shortageText(line)}
                  </Text>
                </View>
                <Button mode="text" onPress={() => onAdjust(variantId, Qty.parse(line.available))}>
                  Ajustar
                </Button>
              </View>
              {alternatives.map((alt, j) => (
                <Text key={j} variant="bodyMedium" style={styles.alternative}>
                  {alternativeText(alt)}
                </Text>
              ))}
            </View>
          );
        })}
      </View>
    </BottomSheet>
  );
}

/**
 * texts takes the spare width, which pushes "Ajustar" to the right edge. The alternatives are
 * indented past the icon, 24 wide with a gap of 12.
 */
const styles = StyleSheet.create({
  body: { paddingHorizontal: 16, paddingBottom: 8, gap: 8 },
  title: { marginBottom: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  texts: { flex: 1 },
  grey: { color: '#4B5563' },
  alternative: { marginLeft: 40, color: '#374151' },
});
