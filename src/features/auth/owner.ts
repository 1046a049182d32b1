import { atom } from 'jotai';
import { isJsonObject } from '../../core/api';
import { type Session, SessionStatus, sessionStateProvider } from './session';

/**
 * Who made something queued on this phone: it is sent only under that user's own session,
 * never under whoever happens to be signed in when the signal comes back.
 */
export interface Owner {
  readonly userId: number;
  readonly userName: string;
  readonly deviceId: string;
}

/** The signed-in user of an active session, or undefined (signed out, waiting, blocked, restoring). */
export function ownerOf(session: Session): Owner | undefined {
  const p = session.profile;
  if (session.status !== SessionStatus.active || !p) return undefined;
  return { userId: p.userId, userName: p.userName, deviceId: p.deviceId };
}

/** The same user: the device is recorded for the office, while the user decides whose session sends. */
export function sameUser(a: Owner | undefined, b: Owner | undefined): boolean {
  return a !== undefined && b !== undefined && a.userId === b.userId;
}

export function ownerJson(owner: Owner): { userId: number; userName: string; deviceId: string } {
  return { userId: owner.userId, userName: owner.userName, deviceId: owner.deviceId };
}

/** Reads a stored owner; anything that does not read is undefined (the entry predates owners). */
export function ownerFromJson(json: unknown): Owner | undefined {
  if (!isJsonObject(json)) return undefined;
  const { userId, userName, deviceId } = json;
  if (typeof userId !== 'number' || !Number.isInteger(userId)) return undefined;
  return {
    userId,
    userName: typeof userName === 'string' ? userName : '',
    deviceId: typeof deviceId === 'string' ? deviceId : '',
  };
}

/** The owner of what is queued now, following the session. */
export const currentOwnerProvider = atom((get) => ownerOf(get(sessionStateProvider)));
