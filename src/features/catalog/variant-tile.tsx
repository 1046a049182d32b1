/*
 * Draws one catalog row and reports taps on it through two callbacks, one to open the plant and
 * one to add it. It keeps no state: what is shown comes from the variant, with the stock text and
 * colour worked out by stockLine. The row is memoised, so it relies on its parent passing the same
 * variant object and the same callbacks between renders.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { Qty } from '../../core/money';
import { FlatCard } from '../../ui/flat-card';
import { LightIconButton } from '../../ui/light-icon-button';
import { MoneyText } from '../../ui/money-text';
import { BRAND_GREEN, ERROR_RED, MUTED_GREY, STOCK_GREEN, WARNING_AMBER_TEXT } from '../../ui/theme';
import type { Variant } from './catalog-repository';
import { PlantPhoto } from './plant-photo';

export const SOLD_OUT = 'Agotado';

/** The stock line of a tile: red "Agotado", amber below 10, green from 10 up. */
export function stockLine(available: number): { text: string; color: string } {
  // Checked first, so zero and negative stock never reach the amber branch, which would accept
  // them as below 10.
  if (available <= 0) return { text: SOLD_OUT, color: ERROR_RED };
  // The limit itself is green: 9 gives amber and 10 gives green.
  return { text: `${Qty.format(available)} disponibles`, color: available < 10 ? WARNING_AMBER_TEXT : STOCK_GREEN };
}

/**
 * memo compares these props by reference. A callback created anew in each parent render would
 * redraw the row every time, so the parent should keep both stable.
 */
interface Props {
  variant: Variant;
  /**
   * The variant is passed back to the callback, which lets one function serve all the rows instead
   * of a closure per row.
   */
  onOpen: (variant: Variant) => void;
  onAdd: (variant: Variant) => void;
}

/**
 * One catalog row: photo, names, stock and price, and a one-tap "Agregar". Drawn again only when
 * its variant changes, not each time the screen around it does (its chips arriving, a search typed).
 */
export const VariantTile = memo(function VariantTile({ variant, onOpen, onAdd }: Props) {
  // Cheap enough to work out on each draw; the dot and the text take the same colour from it.
  const stock = stockLine(variant.available);
  // The add button is disabled at the same limit where the stock line says "Agotado", so the two
  // agree. Opening the plant stays possible when it is sold out.
  return (
    <FlatCard testID={`variant-tile-${variant.id}`}>
      <View style={styles.row}>
        {/* "Agregar" sits beside the button that opens the plant, not inside it */}
        <Pressable
          onPress={() => onOpen(variant)}
          accessibilityRole="button"
          accessibilityLabel={variant.title}
          style={({ pressed }) => [styles.open, pressed && styles.pressed]}
        >
          <PlantPhoto url={variant.photoUrl} size={64} alt={`Foto de ${variant.title}`} />
          <View style={styles.middle}>
            <Text style={styles.name} numberOfLines={2}>
              {variant.name}
            </Text>
            {variant.scientificName ? (
              <Text style={styles.scientific} numberOfLines={1}>
                {variant.scientificName}
              </Text>
            ) : null}
            <Text style={styles.presentation} numberOfLines={1}>
              {variant.presentation}
            </Text>
            <View style={styles.stock} testID={`variant-stock-${variant.id}`}>
              <View style={[styles.dot, { backgroundColor: stock.color }]} />
              <Text style={[styles.stockText, { color: stock.color }]}>{stock.text}</Text>
            </View>
          </View>
        </Pressable>
        <View style={styles.right}>
          <MoneyText cents={variant.price} style={styles.price} />
          <LightIconButton
            icon="cart-plus"
            label="Agregar"
            containerColor={BRAND_GREEN}
            iconColor="#ffffff"
            disabled={variant.available <= 0}
            onPress={() => onAdd(variant)}
            testID={`variant-add-${variant.id}`}
          />
        </View>
      </View>
    </FlatCard>
  );
});

/**
 * The open area and the middle column both take flex 1, so a long name is cut within its lines
 * instead of pushing the price and the button off the row.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  open: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 12, borderRadius: 12 },
  pressed: { backgroundColor: '#F1F5F2' },
  middle: { flex: 1, gap: 1 },
  name: { fontWeight: '700', fontSize: 16 },
  scientific: { fontStyle: 'italic', color: MUTED_GREY, fontSize: 13 },
  presentation: { fontSize: 14 },
  stock: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 2 },
  dot: { width: 8, height: 8, borderRadius: 4 },
  stockText: { fontSize: 13, fontWeight: '600' },
  right: { alignItems: 'flex-end', gap: 4 },
  price: { fontSize: 16 },
});
