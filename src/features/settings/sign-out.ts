/** What waits on this phone for the signed-in user, said before "Cerrar sesión" goes ahead. */
export function signOutWarning(orders: number, operations: number): string | undefined {
  const parts: string[] = [];
  if (orders > 0) parts.push(orders === 1 ? '1 pedido sin enviar' : `${orders} pedidos sin enviar`);
  if (operations > 0)
    parts.push(operations === 1 ? '1 operación de ruta sin subir' : `${operations} operaciones de ruta sin subir`);
  if (parts.length === 0) return undefined;
  return `Tiene ${parts.join(' y ')}. Quedan en este teléfono y se enviarán cuando usted vuelva a entrar; nadie más los enviará.`;
}

export const SIGN_OUT_TITLE = '¿Cerrar sesión?';
