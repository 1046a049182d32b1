import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';

/** Starts fetching the icon font; the first screen draws none of it, so it is asked once that screen is painted. */
export function loadIconFont(): void {
  MaterialCommunityIcons.loadFont().catch(() => undefined);
}
