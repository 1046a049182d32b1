import { isJsonObject } from '../../../core/api';

// A trip's fiscal ranges are the downloading device's, and its queue is sent under the
// downloading driver's session: another device or user working it would issue numbers the
// office rejects for good, or send one driver's documents under another's name.

/** Who is signed in on the phone, as the route records it. */
export interface RouteIdentity {
  readonly deviceId: string;
  readonly deviceName: string;
  readonly userId: string;
  readonly userName: string;
}

/** The meta key holding the identity that downloaded the stored trip. */
export const TRIP_OWNER_KEY = 'trip_owner';

export function encodeOwner(identity: RouteIdentity): string {
  return JSON.stringify({
    device_id: identity.deviceId,
    device_name: identity.deviceName,
    user_id: identity.userId,
    user_name: identity.userName,
  });
}

/** The stored owner; absent or unreadable when an older build downloaded the trip. */
export function decodeOwner(text: string | undefined): RouteIdentity | undefined {
  if (text === undefined) return undefined;
  try {
    const v: unknown = JSON.parse(text);
    if (!isJsonObject(v) || typeof v.device_id !== 'string' || typeof v.user_id !== 'string') return undefined;
    return {
      deviceId: v.device_id,
      deviceName: typeof v.device_name === 'string' ? v.device_name : '',
      userId: v.user_id,
      userName: typeof v.user_name === 'string' ? v.user_name : '',
    };
  } catch {
    return undefined;
  }
}

export const UNKNOWN_OWNER =
  'Este viaje se bajó con una versión anterior de la aplicación y no dice de qué equipo ni de qué usuario es: ' +
  'no se puede vender, entregar, recibir devoluciones ni registrar nada con él. Descargue el viaje otra vez.';

export function otherUserMessage(owner: string, current: string): string {
  return (
    `Este viaje lo bajó ${owner || 'otro usuario'}: con el usuario ${current} no se puede vender, entregar, ` +
    'recibir devoluciones ni registrar nada con él. Descargue su propio viaje.'
  );
}

export function otherDeviceMessage(deviceName: string): string {
  const which = deviceName ? ` (${deviceName})` : '';
  return (
    `Este viaje se bajó con otro registro de este teléfono${which} y sus números fiscales no son de este equipo: ` +
    'no se puede vender, entregar, recibir devoluciones ni registrar nada con él. Descargue el viaje otra vez.'
  );
}

/**
 * Why the signed-in identity may not work the stored trip, or undefined when it may.
 * Without anyone signed in (tools and tests that build a bare repository) nothing is compared.
 */
export function ownerRefusal(owner: RouteIdentity | undefined, current: RouteIdentity | undefined): string | undefined {
  if (current === undefined) return undefined;
  if (owner === undefined) return UNKNOWN_OWNER;
  if (owner.userId !== current.userId) return otherUserMessage(owner.userName, current.userName);
  if (owner.deviceId !== current.deviceId) return otherDeviceMessage(owner.deviceName);
  return undefined;
}

/** Queued operations that this session may not send, as the route home lists them. */
export interface WaitingGroup {
  readonly userId: string;
  readonly userName: string;
  readonly deviceId: string;
  readonly count: number;
  /** Made by the signed-in user under another registration of the device. */
  readonly sameUser: boolean;
}

export function waitingMessage(group: WaitingGroup): string {
  const n = group.count;
  const ops = n === 1 ? '1 operación' : `${n} operaciones`;
  if (group.sameUser) {
    return `${ops} de otro registro de este teléfono ${n === 1 ? 'espera' : 'esperan'}: no se ${n === 1 ? 'puede' : 'pueden'} subir con este.`;
  }
  return `${ops} de ${group.userName || 'otro usuario'} ${n === 1 ? 'espera' : 'esperan'} a que entre con su usuario.`;
}
