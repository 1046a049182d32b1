import type { ComponentProps } from 'react';
import { ActivityIndicator } from 'react-native';
import { Button } from 'react-native-paper';
import { shapes } from './theme';

type Props = Omit<ComponentProps<typeof Button>, 'mode'> & { busy?: boolean };

/**
 * The app's filled button: full width, 52 high, bold 17-point text; a spinner while busy. The
 * platform's spinner, not Paper's: in the browser it turns by CSS, where Paper's moves by script
 * every frame, on the main thread the long work it stands for (a trip's download) is waiting on.
 */
export function PrimaryButton({ busy, children, disabled, style, contentStyle, labelStyle, ...rest }: Props) {
  // The caller's styles come after the shared ones and so win, property by property.
  return (
    <Button
      mode="contained"
      disabled={disabled || busy}
      style={[shapes.primaryButton, style]}
      contentStyle={[shapes.primaryButtonContent, contentStyle]}
      labelStyle={[shapes.primaryButtonLabel, labelStyle]}
      {...rest}
    >
      {busy ? <ActivityIndicator size={20} color="#ffffff" accessibilityLabel="Cargando" /> : children}
    </Button>
  );
}
