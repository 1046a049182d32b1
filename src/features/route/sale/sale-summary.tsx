/*
 * Draws a finished SaleSummary and works out no sums itself: amounts arrive in cents and are
 * formatted here. The sold lines scroll in a box of limited height, followed by the tax sums and
 * the total. It keeps no state, so a changed sale shows through a new `summary`.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';
import { Money, Qty } from '../../../core/money';
import type { SaleSummary } from './sale-checks';

/** The lines and sums the invoice will print, shown before the sale is charged. */
export function SaleSummaryView({ summary }: { summary: SaleSummary }) {
  // Called as a plain function, so each pair is a direct child of the box and takes its gap.
  const row = (label: string, cents: number, bold = false) => (
    <View style={styles.pair} key={label}>
      <Text variant="bodyMedium" style={bold ? styles.bold : undefined}>
        {label}
      </Text>
      <Text variant="bodyMedium" style={[styles.amount, bold ? styles.bold : undefined]}>
        {Money.format(cents)}
      </Text>
    </View>
  );
  // Sums of zero are left out, while the total is drawn even at zero. A plant at L 300.00 with 15
  // % inside shows 260.87, 39.13 and 300.00. The index in a line's key keeps two lines of the same
  // title apart.
  return (
    <View style={styles.box} testID="sale-summary">
      <ScrollView style={styles.lines} nestedScrollEnabled>
        {summary.lines.map((line, i) => (
          <View key={`${line.title}-${i}`} style={styles.line}>
            <Text variant="bodyMedium">{line.title}</Text>
            <View style={styles.pair}>
              <Text variant="bodySmall" style={styles.grey}>{`${Qty.format(line.qty)} × ${Money.format(line.unit)}`}</Text>
              <Text variant="bodyMedium" style={styles.amount}>
                {Money.format(line.total)}
              </Text>
            </View>
          </View>
        ))}
      </ScrollView>
      <Divider style={styles.divider} />
      {summary.exempt !== 0 ? row('Exento', summary.exempt) : null}
      {summary.exonerated !== 0 ? row('Importe exonerado', summary.exonerated) : null}
      {summary.taxed15 !== 0 ? row('Gravado 15 %', summary.taxed15) : null}
      {summary.isv15 !== 0 ? row('ISV 15 %', summary.isv15) : null}
      {summary.taxed18 !== 0 ? row('Gravado 18 %', summary.taxed18) : null}
      {summary.isv18 !== 0 ? row('ISV 18 %', summary.isv18) : null}
      {row('Total', summary.total, true)}
    </View>
  );
}

/**
 * `pair` lays out both the sums and the second row of each sold line, so a change to it moves
 * both.
 */
const styles = StyleSheet.create({
  box: { gap: 4, marginBottom: 8 },
  // a long sale scrolls inside the dialog, the sums stay in sight
  lines: { maxHeight: 240 },
  line: { gap: 0 },
  pair: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  amount: { textAlign: 'right' },
  grey: { color: '#4B5563' },
  bold: { fontWeight: '700' },
  divider: { marginVertical: 4 },
});
