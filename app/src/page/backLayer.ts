/**
 * Back closes what is open over a screen before it leaves the screen: a view
 * with a select list, the date picker or the drawer names its open state
 * here, and the page stack gets a layer for as long as it is open.
 */
import { inject, onBeforeUnmount, watch } from 'vue'
import { useServices } from '../common/services'
import { PAGE_CONTEXT } from './hooks'

export function useBackLayer(isOpen: () => boolean, close: () => void): void {
  const { platform } = useServices()
  const owner = inject(PAGE_CONTEXT, null)?.entry.key
  let release: (() => void) | undefined
  watch(
    isOpen,
    (open) => {
      if (open && !release) {
        release = platform.nav.openLayer(() => {
          release = undefined
          close()
        }, owner)
      } else if (!open && release) {
        release()
        release = undefined
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
