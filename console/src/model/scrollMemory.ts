/**
 * Where a list's table was scrolled, by the list's address, so back from a
 * case returns to the same rows. A few dozen addresses are kept; the oldest
 * go first.
 */
const KEEP = 50
const places = new Map<string, number>()

export function rememberScroll(address: string, top: number): void {
  places.delete(address)
  places.set(address, top)
  if (places.size > KEEP) places.delete(places.keys().next().value!)
}

export function recallScroll(address: string): number | undefined {
  return places.get(address)
}
