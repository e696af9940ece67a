/**
 * Each screen's services of its own (common/screenScope.ts): the page frame
 * provides them to its screen (through SCREEN_SERVICES, once the widgets of
 * the later screens are in), and ends them when the frame goes. A frame whose
 * entry has left the stack was left for good: its draft goes too.
 */
import { onUnmounted, provide } from 'vue'
import type { PageEntry } from '../platform/port'
import { SERVICES, useServices } from '../common/services'
import { createScreenScope } from '../common/screenScope'
import type { ScreenScope } from '../common/services'

export function provideScreenServices(entry: PageEntry): ScreenScope {
  const s = useServices()
  const scoped = createScreenScope(s, entry)
  provide(SERVICES, scoped.services)
  onUnmounted(() => scoped.end(!s.platform.nav.entries.includes(entry)))
  return scoped.scope
}
