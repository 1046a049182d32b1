/** The word for `n` things: "pedido" for 1, "pedidos" otherwise (0 included, as Spanish says). */
export function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}
