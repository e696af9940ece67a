/**
 * The place cascade of the entry forms: county/district, township, village.
 * Choosing a level empties the levels below it and loads the options of the
 * next one. An answer for a parent the user has already replaced is dropped.
 */
import { reactive } from 'vue'
import { REGION_ROOT } from '../../../contract/cases'
import type { Services } from '../common/services'
import { KEYS } from '../common/storage'

/** A chosen place; the empty record means not chosen. */
export type PlaceChoice = { label?: string; id?: string }

export interface Option {
  label: string
  value: string
}

export type Level = 1 | 2 | 3

export interface PlaceFields {
  district: PlaceChoice
  town: PlaceChoice
  village: PlaceChoice
}

export const isChosen = (p: PlaceChoice | undefined): boolean => !!p && Object.keys(p).length > 0

function idOf(place: unknown): string {
  const id = place && typeof place === 'object' ? (place as { id?: unknown }).id : undefined
  return typeof id === 'string' ? id : ''
}

/** The user's own place ids, from the stored user record. */
export function ownPlaceIds(s: Services) {
  const user = s.local.getRecord(KEYS.user) ?? {}
  return {
    currentDistrictId: idOf(user.district),
    currentTownId: idOf(user.town),
    currentVillageId: idOf(user.village),
  }
}

export function createPlaceCascade(s: Services, form: PlaceFields) {
  const state = reactive({
    districtList: [] as Option[],
    townList: [] as Option[],
    villageList: [] as Option[],
    /** the level whose select list is open; 0: none */
    open: 0 as 0 | Level,
    ...ownPlaceIds(s),
  })
  // Newest request per level: only its answer may fill the level's options.
  const latest: Record<Level, number> = { 1: 0, 2: 0, 3: 0 }
  const listKey = { 1: 'districtList', 2: 'townList', 3: 'villageList' } as const

  function listParentId(level: Level, pid: string, id: string) {
    const ticket = ++latest[level]
    return s.request<unknown>({
      url: s.interfaces.listParentIdPlaceList,
      method: 'POST',
      data: { pid, id },
      success(answer) {
        if (ticket !== latest[level]) return
        state[listKey[level]] = Array.isArray(answer)
          ? answer.map((p: { name?: unknown; id?: unknown }) => ({
              label: String(p?.name ?? ''),
              value: String(p?.id ?? ''),
            }))
          : []
      },
    })
  }

  function load() {
    return listParentId(1, REGION_ROOT, state.currentDistrictId)
  }

  function toNext(level: Level) {
    state.open = level
  }

  function close() {
    state.open = 0
  }

  const choice = (o: Option): PlaceChoice => ({ label: o.label, id: o.value })

  function districtConfirm(o: Option) {
    close()
    form.district = choice(o)
    form.town = {}
    form.village = {}
    // a village answer still on its way belongs to the township just cleared
    latest[3]++
    return listParentId(2, o.value, state.currentTownId)
  }

  function townConfirm(o: Option) {
    close()
    form.town = choice(o)
    form.village = {}
    return listParentId(3, o.value, state.currentVillageId)
  }

  function villageConfirm(o: Option) {
    close()
    form.village = choice(o)
  }

  /** A restored form: the options of the levels below its chosen places, to choose again from. */
  function reloadChosen() {
    const { district, town } = form
    if (isChosen(district) && district.id) void listParentId(2, district.id, state.currentTownId)
    if (isChosen(town) && town.id) void listParentId(3, town.id, state.currentVillageId)
  }

  return { state, load, listParentId, toNext, close, districtConfirm, townConfirm, villageConfirm, reloadChosen }
}

export type PlaceCascade = ReturnType<typeof createPlaceCascade>
