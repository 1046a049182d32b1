/*
 * Draws the card of the trip's guía de remisión, with its number, a print button and a ticket
 * preview. The presence of the number decides the icon colour, the title, whether the number or
 * the explanation is shown, and whether the buttons work. The card keeps no state: the parent
 * supplies the number and the busy flag and carries out both actions.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { shapes } from '../../../ui/theme';
import { NO_GUIDE } from '../trip/remission-guide';

/** The trip's guía de remisión on the route home: print it, see it, or why there is none. */
export function GuideCard(props: { number: string | undefined; busy: boolean; onPrint: () => void; onPreview: () => void }) {
  // The number is tested for truthiness, so an empty text counts as no guía, just like undefined.
  // Busy turns off printing and shows the spinner, while the preview depends on the number alone
  // and stays usable during a print.
  const { number, busy, onPrint, onPreview } = props;
  return (
    <View style={[shapes.card, styles.card]} testID="route-guide-card">
      <MaterialCommunityIcons name="truck-delivery-outline" size={28} color={number ? '#047857' : '#6B7280'} />
      <View style={styles.body}>
        <Text variant="titleSmall" style={styles.bold}>
          {number ? 'Guía de remisión' : 'Sin guía de remisión'}
        </Text>
        {/* on a line of its own, the number never breaks at a hyphen */}
        {number ? (
          <Text variant="titleSmall" style={styles.bold} testID="route-guide-number">
            {number}
          </Text>
        ) : null}
        {number ? null : (
          <Text variant="bodySmall" style={styles.grey} testID="route-guide-off">
            {NO_GUIDE}
          </Text>
        )}
        <View style={styles.actions}>
          <Button
            mode="contained-tonal"
            compact
            icon="printer-outline"
            disabled={!number || busy}
            loading={busy}
            onPress={onPrint}
            accessibilityLabel="Guía de remisión"
          >
            Guía de remisión
          </Button>
          <Button compact disabled={!number} onPress={onPreview} accessibilityLabel="Ver ticket">
            Ver ticket
          </Button>
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  body: { flex: 1, gap: 4 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  bold: { fontWeight: '700' },
  grey: { color: '#4B5563' },
});
