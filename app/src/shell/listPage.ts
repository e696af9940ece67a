/** A list screen's wiring: its list model, hooked into the page events of its stack entry. */
import { useServices } from '../common/services'
import type { ListConfig } from '../screens/listConfigs'
import { createPagedList, type PagedList } from '../screens/pagedList'
import { usePage } from '../page/hooks'

/** `alsoOnLoad` runs beside the first fetch (for example a count that gates "新增"). */
export function useListPage(config: ListConfig, alsoOnLoad?: () => void): PagedList {
  const m = createPagedList(useServices(), config)
  usePage({
    onLoad() {
      void m.onLoad()
      alsoOnLoad?.()
    },
    onShow: m.onShow,
    onHide: m.onHide,
    onPullDownRefresh: m.onPullDownRefresh,
    onReachBottom: m.onReachBottom,
  })
  return m
}
