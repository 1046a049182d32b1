import { useAtomValue } from 'jotai';
import { type ComponentType, useDeferredValue, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Container } from './core/container';
import { LoginScreen } from './features/auth/login-screen';
import { SessionStatus, sessionProvider, sessionStateProvider } from './features/auth/session';
import { WaitingScreen } from './features/auth/waiting-screen';
import { loadedHomeShell, loadHomeShell } from './features/home/home-shell-chunk';
import { askFirstCatalogPage } from './features/home/home-start';
import { afterPaint } from './ui/after-paint';
import { AppProviders } from './ui/app-providers';
import { EmptyState } from './ui/empty-state';
import { loadIconFont } from './ui/icon-font';
import { LoadingState } from './ui/loading-state';
import { PrimaryButton } from './ui/primary-button';
import { PAGE_BACKGROUND } from './ui/theme';

export const APP_TITLE = 'Brotal';
export const APP_LOCALE = 'es';
export const HOME_UNAVAILABLE = 'No se pudo cargar la aplicación.';
export const HOME_UNAVAILABLE_HINT = 'Revise la conexión con el servidor e intente de nuevo.';

/** The home shell, drawn once its bundle has run; a failed fetch says so and may be retried. */
function ActiveHome() {
  const [Shell, setShell] = useState<ComponentType | undefined>(loadedHomeShell);
  const [failed, setFailed] = useState(false);
  useEffect(() => {
    if (Shell || failed) return;
    let live = true;
    loadHomeShell().then(
      (shell) => {
        if (live) setShell(() => shell);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [Shell, failed]);
  if (Shell) return <Shell />;
  if (!failed) return <LoadingState testID="home-loading" />;
  return (
    <EmptyState icon="cloud-off-outline" title={HOME_UNAVAILABLE} message={HOME_UNAVAILABLE_HINT} testID="home-unavailable">
      <PrimaryButton onPress={() => setFailed(false)}>Reintentar</PrimaryButton>
    </EmptyState>
  );
}

function SessionSwitch() {
  // reading the controller builds it, which schedules the restore
  useAtomValue(sessionProvider);
  const session = useAtomValue(sessionStateProvider);
  // the next screen (the whole home, after "Entrar") is drawn in slices while the one shown
  // stays, so no single long task holds the page between the login's answer and the catalog
  const status = useDeferredValue(session.status);
  const decided = status !== SessionStatus.restoring;
  // the home's bundle and the icon font are fetched behind the first screen, once it is painted
  useEffect(() => {
    if (!decided) return;
    return afterPaint(() => {
      loadIconFont();
      loadHomeShell().catch(() => undefined);
    });
  }, [decided]);
  switch (status) {
    case SessionStatus.restoring:
      return <LoadingState testID="restoring" />;
    case SessionStatus.signedOut:
      return <LoginScreen />;
    case SessionStatus.pending:
      return <WaitingScreen blocked={false} />;
    case SessionStatus.revoked:
      return <WaitingScreen blocked />;
    case SessionStatus.active:
      return <ActiveHome />;
  }
}

/** The root: theme, locale and the switch on the session's status. */
export function BrotalApp({ container }: { container: Container }) {
  // before the session is first read (which schedules its restore), so no opening is missed
  useState(() => {
    container.read(sessionProvider).onOpen = () => askFirstCatalogPage(container);
  });
  return (
    <AppProviders container={container}>
      <View style={styles.page}>
        <SessionSwitch />
      </View>
    </AppProviders>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: PAGE_BACKGROUND },
});
