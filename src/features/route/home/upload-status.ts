import { counted } from '../../../core/plural';
import type { RouteState } from '../route-controller';
import { waitingMessage } from '../trip/route-owner';

// What the route home's upload card says. A rejection the driver has not looked at keeps the
// card amber: the office holds a printed document it will not count, and only the driver can
// bring the paper in.

export const ALL_UPLOADED = 'Todo subido';
export const UPLOADING = 'Subiendo…';
export const UPLOADS_BY_THEMSELVES = 'Se suben solas al tener señal';
export const REJECTED_DOCUMENT_ACTION = 'Entregue esta factura en la oficina para anularla.';
export const SERVER_FIGURES_RETURN =
  'La próxima descarga del viaje deja los saldos de los clientes y el inventario del camión como los tiene el servidor.';

export const pendingTitle = (n: number) => `${counted(n, 'operación', 'operaciones')} por subir`;
export const rejectedLine = (n: number) =>
  n === 1 ? '1 rechazada: la oficina la revisa' : `${n} rechazadas: la oficina las revisa`;
export const rejectedTitle = (n: number) => `${counted(n, 'rechazada', 'rechazadas')} por la oficina`;

export type UploadTone = 'done' | 'pending' | 'attention';

export interface UploadStatus {
  readonly tone: UploadTone;
  readonly title: string;
  /** The card's smaller lines, in order. */
  readonly lines: readonly string[];
  /** The card opens the list of rejections. */
  readonly opensRejected: boolean;
}

export function uploadStatus(value: RouteState): UploadStatus {
  const sendable = value.sendable;
  const attention = value.unseenRejected > 0;
  const lines: string[] = [];
  let title: string;
  if (value.syncing) title = UPLOADING;
  else if (attention && sendable === 0) title = rejectedTitle(value.unseenRejected);
  else title = sendable === 0 ? ALL_UPLOADED : pendingTitle(sendable);
  if (attention) {
    if (title !== rejectedTitle(value.unseenRejected)) lines.push(rejectedTitle(value.unseenRejected));
    if (value.unseenRejectedDocuments > 0) lines.push(REJECTED_DOCUMENT_ACTION);
    lines.push(SERVER_FIGURES_RETURN);
  } else if (value.rejected > 0) {
    lines.push(rejectedLine(value.rejected));
  }
  for (const group of value.waiting) lines.push(waitingMessage(group));
  if (value.error !== undefined) lines.push(value.error);
  if (lines.length === 0) lines.push(UPLOADS_BY_THEMSELVES);
  return {
    tone: attention ? 'attention' : sendable === 0 ? 'done' : 'pending',
    title,
    lines,
    opensRejected: value.rejected > 0,
  };
}
