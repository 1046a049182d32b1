/*
 * Builds the app's root component, where the session's status alone decides which screen is
 * mounted. Nothing here navigates: when sessionStateProvider changes, SessionSwitch renders again
 * and returns another screen. It sits inside AppProviders, which receives the container.
 */
import { useAtomValue } from 'jotai';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import type { Container } from './core/container';
import { LoginScreen } from './features/auth/login-screen';
import { SessionStatus, sessionProvider, sessionStateProvider } from './features/auth/session';
import { WaitingScreen } from './features/auth/waiting-screen';
import { HomeShell } from './features/home/home-shell';
import { AppProviders } from './ui/app-providers';
import { brotalTheme, PAGE_BACKGROUND } from './ui/theme';

export const APP_TITLE = 'Brotal';
export const APP_LOCALE = 'es';

function SessionSwitch() {
  // reading the controller builds it, which schedules the restore
  useAtomValue(sessionProvider);
  const session = useAtomValue(sessionStateProvider);
  // There is no default branch, so a new status needs its own case here or nothing is shown for
  // it.
  switch (session.status) {
    case SessionStatus.restoring:
      return (
        <View style={styles.center} testID="restoring">
          <ActivityIndicator size="large" color={brotalTheme.colors.primary} />
        </View>
      );
    case SessionStatus.signedOut:
      return <LoginScreen />;
    case SessionStatus.pending:
      return <WaitingScreen blocked={false} />;
    // Revoked and pending sessions share the waiting screen; only the blocked flag tells them
    // apart.
    case SessionStatus.revoked:
      return <WaitingScreen blocked />;
    case SessionStatus.active:
      return <HomeShell />;
  }
}

/** The root: theme, locale and the switch on the session's status. */
export function BrotalApp({ container }: { container: Container }) {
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
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
