/**
 * A list screen bound to its address: the filters and the page live in the
 * route's query, the list loads whatever the query says (a link, a reload or
 * back restore it), and the screen changes the list only by changing the
 * query. "查询" with the filters already shown loads them again.
 */
import { computed, watch, type ComputedRef } from 'vue'
import { useRoute, useRouter, type LocationQueryRaw } from 'vue-router'
import type { Page, PageQuery, PageSize } from '../../../contract/consoleApi'
import { createPagedList, type ListView } from './pagedList'
import {
  nextPosition,
  PAGE_PARAMS,
  pageQuery,
  prevPosition,
  readPosition,
  readQuery,
  resized,
  writePosition,
  writeQuery,
  type Fields,
  type PagePosition,
  type Values,
} from './queryCodec'

function sameQuery(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)])
  for (const k of keys) if (String(a[k] ?? '') !== String(b[k] ?? '')) return false
  return true
}

/** What a table needs of a routed list: its rows, its page, and the ways to another page. */
export interface ListRoute<Row> {
  list: ListView<Row>
  position: ComputedRef<PagePosition>
  reload(): Promise<void>
  prev(): Promise<void>
  next(): Promise<void>
  resize(size: PageSize): Promise<void>
}

export function useRoutedList<F extends Fields, Row>(
  fields: F,
  fetchPage: (filters: Values<F>, page: PageQuery) => Promise<Page<Row>>,
) {
  const route = useRoute()
  const router = useRouter()
  // the route this screen is mounted for: a query of the next route, while it leaves, is not its business
  const own = route.name

  const filters = computed(() => readQuery(fields, route.query))
  const position = computed(() => readPosition(route.query))
  const list = createPagedList((q: { filters: Values<F>; position: PagePosition }) =>
    fetchPage(q.filters, pageQuery(q.position)),
  )

  function reload(): Promise<void> {
    return list.load({ filters: filters.value, position: position.value })
  }

  watch(
    () => route.query,
    () => {
      if (route.name === own) void reload()
    },
    { immediate: true },
  )

  function show(query: LocationQueryRaw): Promise<void> {
    if (sameQuery(query, route.query)) return reload()
    return router.push({ query }).then(() => undefined)
  }

  const routed = {
    filters,
    position,
    list,
    reload,
    /** New filters, from the first page; the page size stays. */
    apply(values: Values<F>): Promise<void> {
      return show({ ...writeQuery(fields, values), ...writePosition(resized(position.value.size)) })
    },
    next(): Promise<void> {
      const next = list.page.value?.next
      return next ? show({ ...route.query, ...pagePart(nextPosition(position.value, next)) }) : Promise.resolve()
    },
    prev(): Promise<void> {
      const prev = list.page.value?.prev
      return prev ? show({ ...route.query, ...pagePart(prevPosition(position.value, prev)) }) : Promise.resolve()
    },
    resize(size: PageSize): Promise<void> {
      return show({ ...writeQuery(fields, filters.value), ...writePosition(resized(size)) })
    },
  }
  return routed satisfies ListRoute<Row>
}

/** The page's query names, those not reaching it set to undefined so a merge drops them. */
function pagePart(p: PagePosition): LocationQueryRaw {
  const none = Object.fromEntries(PAGE_PARAMS.map((name) => [name, undefined]))
  return { ...none, ...writePosition(p) }
}
