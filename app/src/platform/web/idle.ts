/**
 * Work that can wait (the next screens' code, the rest of the widget kit, the
 * HTTP and toast code, the offline shell): one job at a time, each when the
 * page is idle (an idle callback), never while the user types or touches. An
 * input puts the next job off until QUIET_MS after it; so does the start, as a
 * user who sees the login screen starts typing. A job that answers a promise
 * holds the next one back until it settles, so two chunks never arrive, parse
 * and run together. What a screen needs at once is loaded on demand anyway.
 *
 * Before, some 24 loads started in the 170 ms after the first screen was
 * ready, and the first keystroke waited for them.
 */
export const QUIET_MS = 500
// a key, a touch or a click, the start of an input method's composition
const INPUTS = ['keydown', 'pointerdown', 'compositionstart']

export function createIdleQueue(win: Window): (job: () => unknown) => void {
  const jobs: Array<() => unknown> = []
  let busy = false
  let lastInput = win.performance.now()
  const quietFor = () => win.performance.now() - lastInput
  for (const type of INPUTS)
    win.addEventListener(type, () => (lastInput = win.performance.now()), { capture: true, passive: true })

  function next(): void {
    if (busy || jobs.length === 0) return
    busy = true
    const again = () => {
      busy = false
      next()
    }
    // a pause first; then the idle moment, unless an input came meanwhile
    if (quietFor() < QUIET_MS) return void win.setTimeout(again, QUIET_MS - quietFor())
    const run = () => {
      if (quietFor() < QUIET_MS) return again()
      void Promise.resolve()
        .then(jobs.shift())
        .catch(() => undefined)
        .finally(again)
    }
    if (win.requestIdleCallback) win.requestIdleCallback(run, { timeout: 3000 })
    else win.setTimeout(run, 50)
  }

  return (job) => {
    jobs.push(job)
    next()
  }
}
