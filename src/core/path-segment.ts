/**
 * A server id or a scanned code as exactly one URI path segment. URL parsers resolve
 * "." and ".." as dot segments, and an empty id drops the segment, so each of those
 * would reach another endpoint: they are refused instead, as is text that cannot be
 * encoded at all (a lone surrogate).
 */
export function pathSegment(id: string): string {
  const refused = () => new Error(`El identificador "${id}" no es válido.`);
  if (id === '' || id === '.' || id === '..') throw refused();
  try {
    return encodeURIComponent(id);
  } catch {
    throw refused();
  }
}
