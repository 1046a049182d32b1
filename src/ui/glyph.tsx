import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface GlyphProps {
  name: IconName;
  size: number;
  color: string;
}

/** One icon of the app's set, hidden from assistive technology (the control around it is named). */
export function Glyph({ name, size, color }: GlyphProps) {
  return <MaterialCommunityIcons name={name} size={size} color={color} aria-hidden />;
}
