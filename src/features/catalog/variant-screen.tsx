/*
 * Shows one plant in full and puts a chosen quantity of it in the cart. The route carries only an
 * id, and the variant itself comes from the in-memory cache; on a miss a message is drawn in place
 * of the details. Description and properties arrive separately from the species and simply stay
 * absent while they load or if that fails. Quantity, photo failure and the "added" flag are local
 * to the details, so they start afresh on each mount. Adding to the cart closes the screen through
 * the onAdded callback.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Image } from 'expo-image';
import { atom, useAtomValue } from 'jotai';
import { useLayoutEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Chip, Divider, Text } from 'react-native-paper';
import type { JsonObject } from '../../core/api';
import { Money, Qty, roundHalfAwayFromZero } from '../../core/money';
import type { RootStackScreenProps } from '../../navigation/navigation-types';
import { EmptyState } from '../../ui/empty-state';
import { MoneyText } from '../../ui/money-text';
import { PrimaryButton } from '../../ui/primary-button';
import { QtyField } from '../../ui/qty-field';
import { QuantityStepper } from '../../ui/quantity-stepper';
import { ERROR_RED, MUTED_GREY, STOCK_GREEN, shapes, CARD_BORDER, WARNING_AMBER_TEXT } from '../../ui/theme';
import { cartProvider } from '../cart/cart';
import { type PriceTier, speciesProvider, type Variant } from './catalog-repository';
import { PlantPhoto } from './plant-photo';
import { valueOrNull } from './settled';
import { variantCacheProvider } from './variant-cache';

/**
 * Seen when the cache does not hold the id, for instance because newer variants pushed it out;
 * going through the catalog again can put it back.
 */
export const VARIANT_GONE = 'Esta planta ya no está cargada. Vuelva al catálogo y ábrala otra vez.';

/** Above the stock the order may still go (the warehouse decides), but the seller is told. */
export function overStockText(available: number): string {
  return `Más de lo disponible: solo hay ${Qty.format(available)} en bodega.`;
}

/** "Por unidad" from a minimum of at most 1, else "Desde N unidades". */
export function tierLabel(tier: PriceTier): string {
  // Minimums of 0 and 1 both read "Por unidad"; a minimum of 12 takes the "Desde" form.
  return tier.minQty <= 1 ? 'Por unidad' : `Desde ${Qty.format(tier.minQty)} unidades`;
}

/** The estimated total for buying `qty`: the tier's unit price times the quantity, to whole cents. */
export function estimatedTotal(variant: Variant, qty: number): number {
  // The full quantity chooses the price, so reaching a tier reprices all the units and not just
  // those above its minimum: if priceFor(10) gives 900 cents, ten units come to 9,000. Rounding is
  // done last, on the product, so a fractional quantity does not have a rounding error multiplied.
  return roundHalfAwayFromZero(variant.priceFor(qty) * qty);
}

/**
 * Without a label there is no text at all, even if a frequency is known. A label "Moderado" with 3
 * days gives "Riego moderado · cada 3 d", and without days just "Riego moderado".
 */
export function wateringText(variant: Variant): string | undefined {
  if (!variant.wateringLabel) return undefined;
  const every = variant.wateringFreqDays !== undefined ? ` · cada ${variant.wateringFreqDays} d` : '';
  return `Riego ${variant.wateringLabel.toLowerCase()}${every}`;
}

/**
 * One shared atom for variants without a species, so the hook below can call useAtomValue
 * unconditionally, as hooks require.
 */
const noSpecies = atom(null);

/**
 * Null covers three cases alike: no species id, still loading, and a failed load. Callers
 * therefore cannot tell them apart and just leave the details out.
 */
function useSpecies(speciesId: string | undefined): JsonObject | null {
  // valueOrNull builds a new atom at each call, so it must be memoised by id. A fresh atom on
  // every render would begin again at null and never keep its loaded value.
  const details = useMemo(() => (speciesId ? valueOrNull(speciesProvider(speciesId)) : noSpecies), [speciesId]);
  return useAtomValue(details);
}

export function VariantScreen({ navigation, route }: RootStackScreenProps<'Variant'>) {
  const cache = useAtomValue(variantCacheProvider);
  // A plain read of a Map: the cache changing later does not redraw this screen by itself.
  const variant = cache.get(route.params.variantId);

  // A layout effect sets the title before the screen is painted, so the name does not appear a
  // moment late. It stands above the early return because hooks must run in the same order on
  // every render.
  useLayoutEffect(() => {
    if (variant) navigation.setOptions({ title: variant.name });
  }, [navigation, variant]);

  if (!variant) return <EmptyState icon="flower-outline" title="Planta" message={VARIANT_GONE} testID="variant-gone" />;
  // The details are a component of their own so that their hooks run only with a variant in hand,
  // and no state has to allow for its absence.
  return <VariantDetails variant={variant} onAdded={() => navigation.goBack()} />;
}

function VariantDetails({ variant, onAdded }: { variant: Variant; onAdded: () => void }) {
  const cart = useAtomValue(cartProvider);
  const species = useSpecies(variant.speciesId);
  const [qty, setQty] = useState(1);
  const [photoFailed, setPhotoFailed] = useState(false);
  // The species is untyped JSON, so each value is checked before it is drawn; a description that
  // is not a string counts as missing.
  const description = typeof species?.description === 'string' ? species.description : undefined;
  // Entries that are not strings are dropped one by one, so a single odd entry does not hide the
  // others; anything but an array gives an empty list.
  const properties = Array.isArray(species?.properties)
    ? species.properties.filter((p): p is string => typeof p === 'string')
    : [];
  const watering = wateringText(variant);
  // A negative stock counts as sold out too, not just zero.
  const soldOut = variant.available <= 0;
  // Goes to true once and is not set back, which keeps the button disabled while the screen is
  // closing.
  const [added, setAdded] = useState(false);

  const add = () => {
    if (added) return;
    setAdded(true);
    // The quantity goes in as chosen, without being cut down to the stock: with 5 available, 6 can
    // be ordered.
    cart.add(variant, qty);
    onAdded();
  };

  // The large photo gives way to PlantPhoto when there is no address or its load fails, and a
  // failure is remembered until the screen is mounted again. The over-stock warning and the
  // sold-out state exclude each other: with 5 available and 6 chosen the warning shows and the
  // button works, while with 0 available there is no warning and the button is disabled.
  return (
    <ScrollView style={shapes.page} contentContainerStyle={styles.content} testID="variant-screen">
      {variant.photoLargeUrl && !photoFailed ? (
        <Image
          source={{ uri: variant.photoLargeUrl }}
          style={styles.largePhoto}
          contentFit="cover"
          cachePolicy="disk"
          onError={() => setPhotoFailed(true)}
          accessibilityLabel={`Foto de ${variant.title}`}
          testID="variant-photo"
        />
      ) : (
        <View style={styles.centered}>
          <PlantPhoto size={160} alt={`Foto de ${variant.title}`} />
        </View>
      )}
      {variant.photoCredit ? <Text style={styles.credit}>{variant.photoCredit}</Text> : null}

      <View style={styles.block}>
        <Text variant="headlineSmall" style={styles.name}>
          {variant.name}
        </Text>
        {variant.scientificName ? <Text style={styles.scientific}>{variant.scientificName}</Text> : null}
        <Text>
          {variant.presentation}
          <Text style={styles.grey}>
            {' · '}
            {variant.sku}
          </Text>
        </Text>
      </View>

      {variant.lightLabel || watering || variant.toxicToPets ? (
        <View style={styles.chips}>
          {variant.lightLabel ? (
            <Chip icon="white-balance-sunny" style={styles.chip}>
              {variant.lightLabel}
            </Chip>
          ) : null}
          {watering ? (
            <Chip icon="water-outline" style={styles.chip}>
              {watering}
            </Chip>
          ) : null}
          {variant.toxicToPets ? (
            <Chip icon={({ size }) => <MaterialCommunityIcons name="paw" size={size} color={ERROR_RED} />} style={styles.chip}>
              Tóxica para mascotas
            </Chip>
          ) : null}
        </View>
      ) : null}

      {description ? <Text style={styles.description}>{description}</Text> : null}
      {properties.length > 0 ? (
        <View style={styles.chips}>
          {properties.map((p) => (
            <Chip key={p} style={styles.property} textStyle={styles.propertyText}>
              {p}
            </Chip>
          ))}
        </View>
      ) : null}

      <Divider style={styles.divider} />
      <Text variant="titleMedium" style={styles.heading}>
        Precios
      </Text>
      {variant.tiers.map((tier, i) => (
        <View
          // tiers have no id; equal minimums may repeat, so the position is part of the key
          key={`${tier.minQty}-${i}`}
          style={styles.tierRow}
          testID={`variant-tier-${i}`}
        >
          <Text>{tierLabel(tier)}</Text>
          <MoneyText cents={tier.priceCents} />
        </View>
      ))}

      <Text style={[styles.stock, { color: soldOut ? ERROR_RED : STOCK_GREEN }]} testID="variant-stock">
        {`${Qty.format(variant.available)} disponibles en bodega`}
      </Text>

      <View style={styles.stepper}>
        <QuantityStepper
          name={variant.title}
          qty={qty}
          onChange={(next) => setQty(Math.max(1, next))}
          min={1}
          testID="variant-qty"
          outlined
          qtyVariant="headlineSmall"
          qtyStyle={styles.qty}
          qtyField={
            <QtyField
              qty={qty}
              onSet={setQty}
              accessibilityLabel={`Cantidad de ${variant.title}`}
              testID="variant-qty"
              style={styles.qty}
            />
          }
        />
      </View>
      {!soldOut && qty > variant.available ? (
        <Text style={styles.overStock} testID="variant-qty-warning">
          {overStockText(variant.available)}
        </Text>
      ) : null}
      <Text style={styles.total} testID="variant-total">
        {`Total estimado ${Money.format(estimatedTotal(variant, qty))}`}
      </Text>

      <PrimaryButton icon="cart-plus" onPress={add} disabled={soldOut || added} style={styles.addButton}>
        Agregar al pedido
      </PrimaryButton>
    </ScrollView>
  );
}

/**
 * The chips style lays out both the care hints and the species properties, wrapping onto further
 * lines when a row is full. The qty style is given to the stepper and to its typed field alike, so
 * the number keeps its size and width in either form.
 */
const styles = StyleSheet.create({
  content: { padding: 16, gap: 8, paddingBottom: 32 },
  largePhoto: { width: '100%', height: 240, borderRadius: 16 },
  centered: { alignItems: 'center', paddingVertical: 8 },
  credit: { fontSize: 12, color: MUTED_GREY },
  block: { gap: 2, marginTop: 4 },
  name: { fontWeight: '700' },
  scientific: { fontStyle: 'italic', color: MUTED_GREY },
  grey: { color: MUTED_GREY },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: '#ffffff', borderColor: CARD_BORDER, borderWidth: 1 },
  property: { backgroundColor: '#E7F5EE' },
  propertyText: { color: '#065F46' },
  description: { lineHeight: 21 },
  divider: { marginVertical: 8 },
  heading: { fontWeight: '700' },
  tierRow: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', paddingVertical: 4 },
  stock: { marginTop: 8, fontWeight: '600' },
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 16, marginTop: 8 },
  qty: { minWidth: 56, textAlign: 'center', fontWeight: '700', fontSize: 22 },
  total: { textAlign: 'center', fontSize: 16, fontWeight: '600' },
  overStock: { textAlign: 'center', color: WARNING_AMBER_TEXT, fontWeight: '600' },
  addButton: { marginTop: 12 },
});
