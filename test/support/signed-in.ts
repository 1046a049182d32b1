import { tokenHolderProvider } from '../../src/core/api';
import type { Container } from '../../src/core/container';
import { Profile, Session, SessionStatus, sessionStateProvider } from '../../src/features/auth/session';

export interface TestUser {
  userId: number;
  userName: string;
  deviceId?: string;
  token?: string;
}

export const ANA: TestUser = { userId: 12, userName: 'Ana López' };

/** Puts an active session in the container as a sign-in would, without a server. */
export function signInAs(container: Container, user: TestUser = ANA): void {
  container.read(tokenHolderProvider).token = user.token ?? `tok-${user.userId}`;
  container.set(
    sessionStateProvider,
    new Session(
      SessionStatus.active,
      Profile.fromApi({ device: { id: user.deviceId ?? 'dev-1' }, user: { id: user.userId, name: user.userName } }),
    ),
  );
}

/** Ends the session as a sign-out does. */
export function signOut(container: Container): void {
  container.read(tokenHolderProvider).token = undefined;
  container.set(sessionStateProvider, new Session(SessionStatus.signedOut));
}
