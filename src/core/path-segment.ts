/**
 * A server id or a scanned code as exactly one URI path segment. URL parsers resolve
 * "." and ".." as dot segments, and an empty id drops the segment, so each of those
 * would reach another endpoint: they are refused instead.
 */
export function pathSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new Error(`El identificador "${id}" no es válido.`);
  return encodeURIComponent(id);
}
