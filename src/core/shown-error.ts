// The app's own error families (ApiException, RouteException, PrinterException) carry one
// Spanish sentence meant for the user. They say so themselves, so the screens' layer can show
// them without importing every feature that defines one.

const SHOWN = Symbol.for('brotal.shownToUser');

/** Marks an error family whose message is shown to the user as it is. */
export function markShown(errorClass: { prototype: object }): void {
  Object.defineProperty(errorClass.prototype, SHOWN, { value: true });
}

/** True for an error of a family marked with `markShown`. */
export function isShownError(failure: unknown): failure is Error {
  return failure instanceof Error && (failure as unknown as Record<symbol, unknown>)[SHOWN] === true;
}
