/** A list with one entry moved up (-1) or down (1) by one place; null when it cannot move that way. */
export function moved<T>(list: readonly T[], index: number, by: -1 | 1): T[] | null {
  const to = index + by
  if (index < 0 || index >= list.length || to < 0 || to >= list.length) return null
  const next = [...list]
  ;[next[index], next[to]] = [next[to]!, next[index]!]
  return next
}
