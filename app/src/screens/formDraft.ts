/**
 * A form's draft: what the user typed and picked on this screen instance,
 * kept in the platform's drafts store while the form is open, so that a
 * rebuilt instance (a reload, or the phone ending the app under the camera)
 * comes back as it was. The draft goes when the form saves or is left (back);
 * a form opened anew is a new instance and finds none.
 */
import type { KeyValueStore } from '../platform/port'
import type { ScreenScope } from '../common/services'

export interface DraftContent {
  /** the form record's typed and picked fields */
  fields: Record<string, unknown>
  /** the addresses of the photos uploaded so far, in order */
  images: string[]
}

export interface FormDraft {
  /** The draft this instance left, once: a second call answers nothing. */
  take(): DraftContent | undefined
  save(content: DraftContent): void
  drop(): void
}

export function createFormDraft(store: KeyValueStore, screen: ScreenScope): FormDraft {
  const key = screen.instance
  let taken = false
  let dropped = false
  const draft: FormDraft = {
    take() {
      if (taken) return undefined
      taken = true
      try {
        const content = JSON.parse(store.get(key) ?? 'null') as Partial<DraftContent> | null
        if (!content || typeof content.fields !== 'object' || content.fields === null) return undefined
        const images = Array.isArray(content.images) ? content.images.filter((i) => typeof i === 'string') : []
        return { fields: content.fields, images }
      } catch {
        // a draft that cannot be read is no draft
        return undefined
      }
    },
    save(content) {
      if (!dropped) store.set(key, JSON.stringify(content))
    },
    drop() {
      dropped = true
      store.remove(key)
    },
  }
  screen.onLeave(draft.drop)
  return draft
}
