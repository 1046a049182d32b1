/*
 * Draws a square placeholder with a flower icon at half the given size, so a 48-point box holds a
 * 24-point icon.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { View } from 'react-native';

/** Stands in for the catalog's plant photo until it lands. */
export function CartLinePhoto({ size }: { url: string | null; size: number }) {
  return (
    <View
      style={{
        width: size,
        height: size,
        borderRadius: 10,
        backgroundColor: '#ECFDF5',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <MaterialCommunityIcons name="flower-outline" size={size / 2} color="#047857" />
    </View>
  );
}
