import { useAtomValue } from 'jotai';
import { type ReactNode, useDeferredValue, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { Container } from './core/container';
import { LoginScreen } from './features/auth/login-screen';
import { SessionStatus, sessionProvider, sessionStateProvider } from './features/auth/session';
import { type HomeBundle, loadedHomeBundle, loadHomeBundle } from './features/home/home-shell-chunk';
import { askFirstCatalogPage } from './features/home/home-start';
import { afterPaint } from './ui/after-paint';
import { LightPrimaryButton } from './ui/light-button';
import { LoadingState } from './ui/loading-state';
import { FONT_FAMILY, MUTED_GREY, PAGE_BACKGROUND, TEXT_COLOR } from './ui/palette';
import { RootProviders } from './ui/root-providers';

export const APP_TITLE = 'Brotal';
export const APP_LOCALE = 'es';
export const HOME_UNAVAILABLE = 'No se pudo cargar la aplicación.';
export const HOME_UNAVAILABLE_HINT = 'Revise la conexión con el servidor e intente de nuevo.';

/** A screen from the home's bundle, drawn once the bundle has run; a failed fetch says so and may be retried. */
function FromHomeBundle({ draw }: { draw: (bundle: HomeBundle) => ReactNode }) {
  const [bundle, setBundle] = useState<HomeBundle | undefined>(loadedHomeBundle);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (bundle || failed) return;
    let live = true;
    loadHomeBundle().then(
      (b) => {
        if (live) setBundle(b);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [bundle, failed]);
  if (bundle) return draw(bundle);
  if (!failed) return <LoadingState testID="home-loading" />;
  return (
    <View style={styles.unavailable} testID="home-unavailable">
      <Text style={styles.unavailableTitle}>{HOME_UNAVAILABLE}</Text>
      <Text style={styles.unavailableHint}>{HOME_UNAVAILABLE_HINT}</Text>
      <LightPrimaryButton onPress={() => setFailed(false)}>Reintentar</LightPrimaryButton>
    </View>
  );
}

const drawHome = (b: HomeBundle) => <b.HomeShell />;
const drawWaiting = (b: HomeBundle) => <b.WaitingPage blocked={false} />;
const drawBlocked = (b: HomeBundle) => <b.WaitingPage blocked />;

function SessionSwitch() {
  // reading the controller builds it, which schedules the restore
  useAtomValue(sessionProvider);
  const session = useAtomValue(sessionStateProvider);
  // the home, once the session is active, is drawn in slices while the screen shown stays, so
  // no single long task holds the page between the login's answer and the catalog; leaving the
  // home (a sign-out, a refused token) is drawn at once, so no home outlives its session
  const deferred = useDeferredValue(session.status);
  const status = session.status === SessionStatus.active ? deferred : session.status;
  const decided = status !== SessionStatus.restoring;
  // the home's bundle (which starts the icon font) is fetched behind the first screen, once it is painted
  useEffect(() => {
    if (!decided) return;
    return afterPaint(() => {
      loadHomeBundle().catch(() => undefined);
    });
  }, [decided]);
  switch (status) {
    case SessionStatus.restoring:
      return <LoadingState testID="restoring" />;
    case SessionStatus.signedOut:
      return <LoginScreen />;
    case SessionStatus.pending:
      return <FromHomeBundle draw={drawWaiting} />;
    case SessionStatus.revoked:
      return <FromHomeBundle draw={drawBlocked} />;
    case SessionStatus.active:
      return <FromHomeBundle draw={drawHome} />;
  }
}

const started = new WeakSet<Container>();

/** How long the start waits for the kept session to be read before it draws the restoring spinner. */
export const RESTORE_WAIT_MS = 200;

/**
 * Builds the container's session, which schedules its restore, with what an opened session
 * starts (its first catalog page, the home's data): once a container, before anything reads it.
 * Settles once the session knows its first status (what the phone kept has been read), or after
 * `waitMs`: drawn then, the first screen is the right one, and nothing is drawn while the read
 * is still waiting for the page's time.
 */
export function startSession(container: Container, waitMs = RESTORE_WAIT_MS): Promise<void> {
  if (!started.has(container)) {
    started.add(container);
    // set before the session is first read, so no opening is missed
    container.read(sessionProvider).onOpen = () => {
      askFirstCatalogPage(container);
      loadedHomeBundle()?.openHome(container);
    };
  }
  const decided = () => container.store.get(sessionStateProvider).status !== SessionStatus.restoring;
  if (decided()) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(finish, waitMs);
    const stop = container.store.sub(sessionStateProvider, () => {
      if (decided()) finish();
    });
  });
}

/** The root: theme, locale and the switch on the session's status. */
export function BrotalApp({ container }: { container: Container }) {
  useState(() => void startSession(container));
  return (
    <RootProviders container={container}>
      <View style={styles.page}>
        <SessionSwitch />
      </View>
    </RootProviders>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
  unavailable: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  unavailableTitle: {
    fontFamily: FONT_FAMILY,
    fontSize: 16,
    lineHeight: 24,
    fontWeight: '500',
    color: TEXT_COLOR,
    textAlign: 'center',
  },
  unavailableHint: { fontFamily: FONT_FAMILY, fontSize: 14, lineHeight: 20, color: MUTED_GREY, textAlign: 'center' },
});
