import { atom } from 'jotai';
import { realtimeHolders } from '../../core/realtime';
import { SessionStatus, sessionStateProvider } from './session';

// Only an approved session listens; every replacement of the session state connects anew.
const listenerProvider = atom((get) => {
  const session = get(sessionStateProvider);
  return { user: session.status === SessionStatus.active ? session.profile : undefined };
});

export const { realtimeProvider, orderChangesProvider, realtimeReconnectionsProvider } = realtimeHolders(listenerProvider);
