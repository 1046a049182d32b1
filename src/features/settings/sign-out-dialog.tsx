import { useAtomValue } from 'jotai';
import { type ReactNode, useState } from 'react';
import { ConfirmDialog } from '../../ui/confirm-dialog';
import { sessionProvider, sessionStateProvider } from '../auth/session';
import { outboxStateProvider, queueFor } from '../outbox/outbox';
import { routeStateProvider } from '../route/route-controller';
import { SIGN_OUT_TITLE, signOutWarning } from './sign-out';

/**
 * Signing out, asked first while orders or route operations of the user wait on this phone.
 * The user is the profile's, also while the device waits for the office or is blocked.
 */
export function useSignOut(): { signOut: () => void; dialog: ReactNode } {
  const controller = useAtomValue(sessionProvider);
  const profile = useAtomValue(sessionStateProvider).profile;
  const queue = useAtomValue(outboxStateProvider);
  const route = useAtomValue(routeStateProvider);
  const [asking, setAsking] = useState(false);
  const owner = profile ? { userId: profile.userId, userName: profile.userName, deviceId: profile.deviceId } : undefined;
  const warning = signOutWarning(queueFor(queue, owner).mine.length, route.status === 'ready' ? route.value.sendable : 0);
  const signOut = () => {
    if (warning) setAsking(true);
    else void controller.logout();
  };
  const dialog = (
    <ConfirmDialog
      visible={asking && warning !== undefined}
      title={SIGN_OUT_TITLE}
      confirmLabel="Cerrar sesión"
      onConfirm={() => {
        setAsking(false);
        void controller.logout();
      }}
      onDismiss={() => setAsking(false)}
      testID="sign-out-dialog"
    >
      {warning}
    </ConfirmDialog>
  );
  return { signOut, dialog };
}
