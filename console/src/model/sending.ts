/**
 * One send at a time, for a form or a button: while it runs a second one
 * does nothing; a failure leaves the server's words in `failure` (or hands
 * them to `onFailure`) and the form as it was.
 */
import { ref } from 'vue'
import { messageOf } from './messages'

export function useSending(onFailure?: (message: string) => void) {
  const busy = ref(false)
  const failure = ref('')

  async function run(work: () => Promise<unknown>): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    failure.value = ''
    try {
      await work()
      return true
    } catch (e) {
      if (onFailure) onFailure(messageOf(e))
      else failure.value = messageOf(e)
      return false
    } finally {
      busy.value = false
    }
  }

  return { busy, failure, run }
}
