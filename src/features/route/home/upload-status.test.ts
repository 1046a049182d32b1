/*
 * Runs `uploadStatus` over a table of route states and compares the card's tone, title and smaller
 * lines. Expected texts mostly come from the same constants and helpers the code uses, so the
 * cases pin which text is chosen and in what order rather than its wording.
 */
import { RouteState } from '../route-controller';
import {
  ALL_UPLOADED,
  pendingTitle,
  REJECTED_DOCUMENT_ACTION,
  rejectedLine,
  rejectedTitle,
  SERVER_FIGURES_RETURN,
  UPLOADING,
  UPLOADS_BY_THEMSELVES,
  uploadStatus,
} from './upload-status';

const state = (init: Partial<ConstructorParameters<typeof RouteState>[0]>) =>
  new RouteState({ trip: { id: 't' }, summary: {}, pending: 0, rejected: 0, ...init });

/**
 * The title is 'all uploaded' only when `sendable` is 0, so this group's 2 operations must not
 * count as sendable although `pending` is 2.
 */
const ANA = { userId: '7', userName: 'Ana Reyes', deviceId: 'd1', count: 2, sameUser: false };

describe('the upload card', () => {
  // When the rejection count is already the title it is not repeated below; with 2 still to send,
  // the title goes to those and the count becomes the first line.
  it.each([
    { name: 'nothing queued', init: {}, tone: 'done', title: ALL_UPLOADED, lines: [UPLOADS_BY_THEMSELVES] },
    { name: 'queued', init: { pending: 3 }, tone: 'pending', title: pendingTitle(3), lines: [UPLOADS_BY_THEMSELVES] },
    { name: 'sending', init: { pending: 3, syncing: true }, tone: 'pending', title: UPLOADING, lines: [UPLOADS_BY_THEMSELVES] },
    {
      name: 'an invoice rejected and not looked at',
      init: { rejected: 1, unseenRejected: 1, unseenRejectedDocuments: 1 },
      tone: 'attention',
      title: rejectedTitle(1),
      lines: [REJECTED_DOCUMENT_ACTION, SERVER_FIGURES_RETURN],
    },
    {
      name: 'an expense rejected, not looked at, with more to send',
      init: { pending: 2, rejected: 1, unseenRejected: 1 },
      tone: 'attention',
      title: pendingTitle(2),
      lines: [rejectedTitle(1), SERVER_FIGURES_RETURN],
    },
    { name: 'rejections looked at', init: { rejected: 2 }, tone: 'done', title: ALL_UPLOADED, lines: [rejectedLine(2)] },
    {
      name: "another user's operations only",
      init: { pending: 2, waiting: [ANA] },
      tone: 'done',
      title: ALL_UPLOADED,
      lines: ['2 operaciones de Ana Reyes esperan a que entre con su usuario.'],
    },
  ])('$name', ({ init, tone, title, lines }) => {
    // `lines` must match in full, in length and order; `opensRejected` is not compared.
    expect(uploadStatus(state(init))).toMatchObject({ tone, title, lines });
  });
});
