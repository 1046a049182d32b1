import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { ApiException } from '../../core/api';
import { PrimaryButton } from '../../ui/primary-button';
import { ERROR_RED, shapes } from '../../ui/theme';
import { sessionProvider, sessionStateProvider } from './session';
import { Screen } from '../../ui/screen';

// The icon font's flower glyph, drawn once as a picture: the font is over 1 MB, and the login's
// largest element waited for it on a slow connection.
const LOGO = require('../../../assets/login-flower.png') as number;

export function LoginScreen() {
  const session = useAtomValue(sessionProvider);
  const state = useAtomValue(sessionStateProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  // state updates land after the event, so a second done-key press must see the ref
  const busyRef = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError(undefined);
    try {
      await session.login(email, password);
    } catch (e) {
      if (e instanceof ApiException && mounted.current) setError(e.message);
    } finally {
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const shown = error ?? state.message;

  return (
    <Screen scroll>
      <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text variant="headlineLarge" style={styles.title}>
        Brotal
      </Text>
      <Text variant="bodyLarge" style={styles.centerText}>
        Pedidos y ventas
      </Text>
      <TextInput
        testID="login-email"
        mode="outlined"
        label="Correo"
        value={email}
        onChangeText={setEmail}
        left={decorativeIcon('email-outline')}
        accessibilityLabel="Correo"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="username"
        importantForAutofill="yes"
        style={styles.field}
        outlineStyle={shapes.fieldOutline}
      />
      <TextInput
        testID="login-password"
        mode="outlined"
        label="Contraseña"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={hidden}
        left={decorativeIcon('lock-outline')}
        accessibilityLabel="Contraseña"
        right={
          <TextInput.Icon
            testID="login-toggle-password"
            icon={hidden ? 'eye' : 'eye-off'}
            accessibilityLabel={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
            onPress={() => setHidden((h) => !h)}
          />
        }
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        importantForAutofill="yes"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
        style={styles.field}
        outlineStyle={shapes.fieldOutline}
      />
      {shown ? (
        <Text testID="login-error" style={styles.error}>
          {shown}
        </Text>
      ) : null}
      <PrimaryButton testID="login-submit" busy={busy} onPress={() => void submit()}>
        Entrar
      </PrimaryButton>
    </Screen>
  );
}

const styles = StyleSheet.create({
  logo: { alignSelf: 'center', width: 72, height: 72 },
  title: { textAlign: 'center', fontWeight: '700' },
  centerText: { textAlign: 'center' },
  field: { backgroundColor: '#ffffff' },
  error: { color: ERROR_RED },
});

/**
 * A field's icon that only decorates: out of the accessibility tree and of the tab order.
 * A function, not a component: the field draws only an element that is itself `TextInput.Icon`,
 * and otherwise keeps the icon's room empty.
 */
function decorativeIcon(icon: string) {
  return (
    <TextInput.Icon
      icon={icon}
      disabled
      accessibilityRole="none"
      aria-hidden
      focusable={false}
      importantForAccessibility="no-hide-descendants"
      accessibilityElementsHidden
    />
  );
}
