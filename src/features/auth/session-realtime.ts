import { atom } from 'jotai';
import { realtimeHolders } from '../../core/realtime';
import { SessionStatus, sessionProvider, sessionStateProvider } from './session';

// Only an approved session listens; every replacement of the session state connects anew.
const listenerProvider = atom((get) => {
  const session = get(sessionStateProvider);
  return { user: session.status === SessionStatus.active ? session.profile : undefined };
});

// A refused connection or channel (the office blocked the device, the token was signed out)
// is asked about at once, so the phone stops listening instead of retrying for nothing.
export const { realtimeProvider, orderChangesProvider, realtimeReconnectionsProvider } = realtimeHolders(
  listenerProvider,
  (container) => void container.read(sessionProvider).refresh(true),
);
