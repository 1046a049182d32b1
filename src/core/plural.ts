/** The word for `n` things: "pedido" for 1, "pedidos" otherwise (0 included, as Spanish says). */
export function plural(n: number, one: string, many: string): string {
  return n === 1 ? one : many;
}

/** "1 operación", "3 operaciones": the number and its word. */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${plural(n, one, many)}`;
}
