/**
 * The reference data of the signed-in operator's scope (place tree, areas,
 * case types), asked for once and kept until the operator changes. A failed
 * answer is not kept, so the next use asks again.
 */
import type { AreaRef, CaseTypeRef, PlaceNode } from '../../../contract/consoleApi'
import type { Api } from '../api/endpoints'

export function createReference(api: Api) {
  let places: Promise<PlaceNode[]> | null = null
  let areas: Promise<AreaRef[]> | null = null
  let caseTypes: Promise<CaseTypeRef[]> | null = null

  function kept<T>(ask: () => Promise<T>, keep: (p: Promise<T> | null) => void): Promise<T> {
    const p = ask()
    keep(p)
    p.catch(() => keep(null))
    return p
  }

  return {
    places: () => places ?? kept(api.reference.places, (p) => (places = p)),
    areas: () => areas ?? kept(api.reference.areas, (p) => (areas = p)),
    caseTypes: () => caseTypes ?? kept(api.reference.caseTypes, (p) => (caseTypes = p)),
    clear() {
      places = areas = caseTypes = null
    },
  }
}

export type Reference = ReturnType<typeof createReference>
