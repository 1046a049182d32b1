/** The singular for exactly one, the plural for every other count (0 included). */
export function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}
