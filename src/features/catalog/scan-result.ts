// The code a scan yields: a product link printed as a QR code ("https://…/p/POT-M6") gives the
// code at the end of its path; anything else is taken whole.

const ABSOLUTE_URL = /^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+(\/[^?#]*)?(?:[?#].*)?$/i;

function lastPathSegment(text: string): string | undefined {
  const match = ABSOLUTE_URL.exec(text);
  const segments = (match?.[1] ?? '').split('/').filter((s) => s.length > 0);
  const last = segments[segments.length - 1];
  if (last === undefined) return undefined;
  try {
    return decodeURIComponent(last);
  } catch {
    return last;
  }
}

/** The first text among the detected codes, as the result to hand back; undefined when none has one. */
export function scanResult(rawTexts: readonly (string | null | undefined)[]): string | undefined {
  const text = rawTexts.find((t): t is string => typeof t === 'string' && t.length > 0);
  if (text === undefined) return undefined;
  if (text.includes('/p/')) return lastPathSegment(text) ?? text;
  return text;
}

/** A typed code as the result: surrounding spaces removed; undefined when nothing is left. */
export function typedResult(text: string): string | undefined {
  const trimmed = text.trim();
  return trimmed.length > 0 ? trimmed : undefined;
}
