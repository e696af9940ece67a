/** A task screen's wiring: its case model, hooked into the page events of its stack entry. */
import { useServices } from '../common/services'
import { usePage } from '../page/hooks'
import { createTaskCase, type TaskCase } from '../screens/taskCase'
import { TASK_SCREENS, type TaskScreenPath } from '../screens/taskScreens'

export function useTaskPage(path: TaskScreenPath): TaskCase {
  const m = createTaskCase(useServices(), TASK_SCREENS[path])
  usePage({ onLoad: m.onLoad, onShow: m.onShow, onHide: m.onHide })
  return m
}
