/*
 * Draws the sign-in form and hands the typed e-mail and password to the session controller. The
 * screen does no navigation itself: a successful login changes the shared session state, and
 * whoever follows that state reacts. The text under the fields comes from two places, this
 * screen's own last failure and the message left in the session state, such as an expired session.
 * The button and the keyboard's done key run the same submit, which lets one login through at a
 * time.
 */
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { ApiException } from '../../core/api';
import { afterPaint } from '../../ui/after-paint';
import { FontWarmUp } from '../../ui/font-warm-up';
import { LightPrimaryButton } from '../../ui/light-button';
import { OutlinedField } from '../../ui/outlined-field';
import { ERROR_RED, FONT_FAMILY, TEXT_COLOR } from '../../ui/palette';
import { Screen } from '../../ui/screen';
import { sessionProvider, sessionStateProvider } from './session';

// The first screen of a signed-out phone is drawn with React Native alone: Paper, its theme and
// the icon font come with the home's bundle, behind it. The icon font's glyphs it shows are
// small pictures (the font is over 1 MB, and the login's largest element waited for it).
const LOGO = require('../../../assets/login-flower.png') as number;
const EMAIL_ICON = require('../../../assets/login-email-outline.png') as number;
const LOCK_ICON = require('../../../assets/login-lock-outline.png') as number;
const SHOW_ICON = require('../../../assets/login-eye.png') as number;
const HIDE_ICON = require('../../../assets/login-eye-off.png') as number;

export function LoginScreen() {
  const session = useAtomValue(sessionProvider);
  const state = useAtomValue(sessionStateProvider);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  // Holds the failure of the last attempt made here; it is gone when the screen unmounts, unlike
  // the message in the session state.
  const [error, setError] = useState<string | undefined>();
  // state updates land after the event, so a second done-key press must see the ref
  const busyRef = useRef(false);
  // A login that works replaces the session state before its promise settles, so this screen may
  // already be gone when submit resumes.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // Gets the install id and the device's description ready ahead of the press. Login asks for them
  // itself if they are not ready, so this saves waiting and is not a precondition.
  useEffect(() => afterPaint(() => session.prepareLogin()), [session]);

  const submit = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // With the local error cleared, a message still in the session state shows again while the new
    // attempt runs.
    setError(undefined);
    try {
      await session.login(email, password);
    } catch (e) {
      // The server's refusal is shown as it was worded, for instance "Correo o contraseña
      // incorrectos.".
      if (e instanceof ApiException && mounted.current) setError(e.message);
    } finally {
      // The ref is released on success and failure alike; left true, it would make every later
      // press return at once.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Only undefined falls through to the session's message. An empty error text would win here and
  // then draw nothing, because the JSX below tests for a non-empty string.
  const shown = error ?? state.message;

  return (
    <Screen scroll>
      <Image source={LOGO} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text role="heading" style={styles.title}>
        Brotal
      </Text>
      <Text style={[styles.text, styles.centerText]}>Pedidos y ventas</Text>
      <OutlinedField
        testID="login-email"
        label="Correo"
        icon={EMAIL_ICON}
        iconTestID="login-email-icon"
        value={email}
        onChangeText={setEmail}
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="username"
        importantForAutofill="yes"
      />
      <OutlinedField
        testID="login-password"
        label="Contraseña"
        icon={LOCK_ICON}
        iconTestID="login-password-icon"
        value={password}
        onChangeText={setPassword}
        secureTextEntry={hidden}
        right={
          <Pressable
            testID="login-toggle-password"
            accessibilityRole="button"
            accessibilityLabel={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
            onPress={() => setHidden((h) => !h)}
            style={({ pressed }) => [styles.eye, pressed && styles.eyePressed]}
          >
            <Image
              source={hidden ? SHOW_ICON : HIDE_ICON}
              style={styles.eyePicture}
              aria-hidden
              accessibilityIgnoresInvertColors
            />
          </Pressable>
        }
        autoCapitalize="none"
        autoComplete="current-password"
        textContentType="password"
        importantForAutofill="yes"
        returnKeyType="done"
        onSubmitEditing={() => void submit()}
      />
      {shown ? (
        <Text testID="login-error" style={[styles.text, styles.error]}>
          {shown}
        </Text>
      ) : null}
      <LightPrimaryButton testID="login-submit" busy={busy} onPress={() => void submit()}>
        Entrar
      </LightPrimaryButton>
      <FontWarmUp />
    </Screen>
  );
}

/**
 * Order matters where styles are combined: error comes after text in its array, so its size 14 and
 * line height 20 replace 16 and 24 while the font family stays.
 */
const styles = StyleSheet.create({
  logo: { alignSelf: 'center', width: 72, height: 72 },
  title: { fontFamily: FONT_FAMILY, fontSize: 32, lineHeight: 40, fontWeight: '700', color: TEXT_COLOR, textAlign: 'center' },
  text: { fontFamily: FONT_FAMILY, fontSize: 16, lineHeight: 24, color: TEXT_COLOR },
  centerText: { textAlign: 'center' },
  error: { color: ERROR_RED, fontSize: 14, lineHeight: 20 },
  // a 48-point target around the 24-point eye, inside the field's end
  eye: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center', borderRadius: 24, marginRight: 4 },
  eyePressed: { backgroundColor: 'rgba(25, 28, 26, 0.08)' },
  eyePicture: { width: 24, height: 24, tintColor: '#404944' },
});
