import { useAtomValue } from 'jotai';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import { ApiException } from '../../core/api';
import { PrimaryButton } from '../../ui/primary-button';
import { ERROR_RED, shapes } from '../../ui/theme';
import { sessionProvider, sessionStateProvider } from './session';
import { Screen } from '../../ui/screen';

// The icon font's glyphs the login shows, drawn once as pictures: the font is over 1 MB, and on a
// slow connection the login's largest element waited for it. Field icons take the field's tint.
const LOGO = require('../../../assets/login-flower.png') as number;
const EMAIL_ICON = pictureIcon(require('../../../assets/login-email-outline.png') as number, 'login-email-icon');
const LOCK_ICON = pictureIcon(require('../../../assets/login-lock-outline.png') as number, 'login-password-icon');
const SHOW_ICON = pictureIcon(require('../../../assets/login-eye.png') as number);
const HIDE_ICON = pictureIcon(require('../../../assets/login-eye-off.png') as number);

type IconSource = ComponentProps<typeof TextInput.Icon>['icon'];

/** A field icon from a picture, in the size and tint the field asks; it only decorates (a button around it is named). */
function pictureIcon(source: number, testID?: string): IconSource {
  return ({ size, color }) => (
    <Image
      testID={testID}
      source={source}
      style={{ width: size, height: size, tintColor: color }}
      aria-hidden
      accessibilityIgnoresInvertColors
    />
  );
}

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
        left={decorativeIcon(EMAIL_ICON)}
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
        left={decorativeIcon(LOCK_ICON)}
        accessibilityLabel="Contraseña"
        right={
          <TextInput.Icon
            testID="login-toggle-password"
            icon={hidden ? SHOW_ICON : HIDE_ICON}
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
 * A field's icon that only decorates: out of the accessibility tree and of the tab order. An
 * element, not a component of ours: Paper draws an adornment only when it is its own `TextInput.Icon`.
 */
function decorativeIcon(icon: IconSource) {
  return (
    // disabled and of no role: in the browser Paper's icon is a <button>, which would need a name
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
