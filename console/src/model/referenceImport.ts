/**
 * An import in two steps, as the dialog runs it: a chosen file is checked at
 * once (the dry run, which writes nothing); "确认导入" sends the same file
 * again with the digest of what the dry run showed, and the server applies
 * exactly that or nothing. A file with a bad row cannot be applied; a newer
 * choice drops the answer to an older one; a refusal keeps what was shown.
 */
import { computed, shallowRef } from 'vue'
import {
  IMPORT_FIELD_TITLES,
  type ImportApplied,
  type ImportChange,
  type ImportCounts,
  type ImportPreview,
} from '../../../contract/consolePlaces'
import type { Api, ImportTarget } from '../api/endpoints'
import { messageOf } from './messages'

export type ImportState =
  | { kind: 'empty' }
  | { kind: 'checking'; file: File }
  | { kind: 'checked'; file: File; preview: ImportPreview; failure: string }
  | { kind: 'applying'; file: File; preview: ImportPreview }
  | { kind: 'failed'; file: File; message: string }

/** A plan may be applied when no row is bad and it changes something. */
const applicable = (p: ImportPreview): boolean => p.digest !== null && p.changeCount > 0

export function createImportFlow(api: Api, target: ImportTarget) {
  const state = shallowRef<ImportState>({ kind: 'empty' })
  let ticket = 0

  async function check(file: File): Promise<void> {
    const mine = ++ticket
    state.value = { kind: 'checking', file }
    try {
      const preview = await api.referenceData.previewImport(target, file)
      if (mine === ticket) state.value = { kind: 'checked', file, preview, failure: '' }
    } catch (e) {
      if (mine === ticket) state.value = { kind: 'failed', file, message: messageOf(e) }
    }
  }

  /** Applies what the dry run showed; the answer, or null when nothing was applied (the reason is shown). */
  async function apply(): Promise<ImportApplied | null> {
    const s = state.value
    if (s.kind !== 'checked' || !applicable(s.preview)) return null
    const mine = ++ticket
    state.value = { kind: 'applying', file: s.file, preview: s.preview }
    try {
      const applied = await api.referenceData.applyImport(target, s.file, s.preview.digest!)
      if (mine === ticket) state.value = { kind: 'empty' }
      return applied
    } catch (e) {
      if (mine === ticket) state.value = { ...s, failure: messageOf(e) }
      return null
    }
  }

  return {
    state,
    /** the dry run of a newly chosen file */
    choose: check,
    /** the dry run of the same file again (after the data or the file changed) */
    recheck: () => ('file' in state.value ? check(state.value.file) : Promise.resolve()),
    apply,
    canApply: computed(() => state.value.kind === 'checked' && applicable(state.value.preview)),
    busy: computed(() => state.value.kind === 'checking' || state.value.kind === 'applying'),
    reset() {
      ticket++
      state.value = { kind: 'empty' }
    },
  }
}

export type ImportFlow = ReturnType<typeof createImportFlow>

/** "共 6 行：新增 5，改名 0，移动 0，其他变更 0，不变 1；新增区域 1". */
export function countsText(c: ImportCounts): string {
  const areas = [c.areasAdded ? `新增区域 ${c.areasAdded}` : '', c.areasRenamed ? `区域改名 ${c.areasRenamed}` : '']
    .filter(Boolean)
    .join('，')
  const rows = `共 ${c.rows} 行：新增 ${c.added}，改名 ${c.renamed}，移动 ${c.moved}，其他变更 ${c.otherwise}，不变 ${c.unchanged}`
  return areas ? `${rows}；${areas}` : rows
}

/** The tags of a change: 新增, or what it changes. */
export function changeTags(change: ImportChange): string[] {
  const what = change.object === 'area' ? '区域' : ''
  if (change.change === 'added') return [`新增${what}`]
  return change.fields.map((f) => (change.object === 'area' ? `区域${IMPORT_FIELD_TITLES[f]}` : IMPORT_FIELD_TITLES[f]))
}

/** What is listed of a long answer: "只列出前 5000 行" when the server cut the list. */
export function cutText(shown: number, count: number): string {
  return count > shown ? `共 ${count} 行，只列出前 ${shown} 行` : ''
}
