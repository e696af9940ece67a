/**
 * One answer loaded at a time, in one explicit state: loading (what was
 * shown before stays under the mask), done, or failed with the server's
 * message. An answer to a request that a newer one has overtaken is dropped.
 */
import { markRaw, shallowRef } from 'vue'
import { messageOf } from './messages'

export type AnswerState<T> =
  | { kind: 'idle' }
  | { kind: 'loading'; shown: T | null }
  | { kind: 'done'; answer: T }
  | { kind: 'failed'; message: string }

export function createAnswerLoad<T extends object, Q>(fetch: (query: Q) => Promise<T>) {
  const state = shallowRef<AnswerState<T>>({ kind: 'idle' })
  let ticket = 0
  const shown = (): T | null => {
    const s = state.value
    return s.kind === 'done' ? s.answer : s.kind === 'loading' ? s.shown : null
  }

  async function load(query: Q): Promise<void> {
    const mine = ++ticket
    state.value = { kind: 'loading', shown: shown() }
    try {
      const answer = await fetch(query)
      // shown, never changed in place: no deep proxies over it
      if (mine === ticket) state.value = { kind: 'done', answer: markRaw(answer) }
    } catch (e) {
      if (mine === ticket) state.value = { kind: 'failed', message: messageOf(e) }
    }
  }

  return { state, shown, load }
}

export type AnswerLoad<T extends object, Q> = ReturnType<typeof createAnswerLoad<T, Q>>
