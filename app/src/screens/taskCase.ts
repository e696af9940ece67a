/**
 * The one model of every task screen that opens a case: verify, audit and the
 * read-only task detail of all four families (configurations in
 * taskScreens.ts). The loaded case is at once what the screen shows and what
 * an update sends back: whole, with only the screen's own fields changed.
 */
import { computed, reactive } from 'vue'
import { listImgFormat, statusTitle, text, type CaseRecord } from '../common/caseModel'
import type { Envelope } from '../common/request'
import type { Services } from '../common/services'
import { timestampToTime } from '../common/time'
import { createPhotoGrid } from './photoGrid'
import { linesOf, type LabelledLine } from './labelledLines'
import {
  AUDITOR_BLOCK,
  VERIFIER_BLOCK,
  VERIFY_PHOTO_BYTES,
  type PhotoList,
  type TaskAction,
  type TaskScreenConfig,
} from './taskScreens'

export type { PhotoList }

/** A labelled text, or a labelled photo list. */
export type TaskLine = LabelledLine<PhotoList>

/** The case as the task screens hold it, display values attached (they travel back too). */
export function prepareCase(loaded: CaseRecord, titles: TaskScreenConfig['titles']): CaseRecord {
  const record = loaded
  if (!record.wgyUser || typeof record.wgyUser !== 'object') record.wgyUser = { userName: '' }
  record.createDate = timestampToTime(record.createDate)
  record.auditTitle = statusTitle(titles, record.auditStatus)
  return record
}

export function createTaskCase(s: Services, config: TaskScreenConfig) {
  const { platform, interfaces, request, log } = s
  const state = reactive({
    id: '',
    record: {} as CaseRecord,
    /** the status the case had when it loaded: it decides the review blocks */
    loadedStatus: undefined as unknown,
    loaded: false,
    photos: [] as string[],
    verifierPhotos: [] as string[],
    /** an update is on its way (or has succeeded): taps send nothing */
    updating: false,
  })
  const grid = config.photoGrid ? createPhotoGrid(s, VERIFY_PHOTO_BYTES) : undefined

  const lines = computed<TaskLine[]>(() => {
    const defs = [...config.lines]
    const status = typeof state.loadedStatus === 'number' ? state.loadedStatus : -1
    if (config.reviewBlocks && status > 1) defs.push(...VERIFIER_BLOCK)
    if (config.reviewBlocks && status > 2) defs.push(...AUDITOR_BLOCK)
    return linesOf(state.record, defs)
  })

  /** The "备注：" input: the case's own remark field, starting with the loaded value. */
  const remark = computed<string>({
    get: () => (config.remarkField ? text(state.record[config.remarkField]) : ''),
    set: (v) => {
      if (config.remarkField) state.record[config.remarkField] = v
    },
  })

  function onLoad(query: Record<string, string>): Promise<void> {
    state.id = query.id ?? ''
    return request<Envelope<{ data?: CaseRecord | null }>>({
      url: interfaces.patrolFoundInfo,
      method: 'POST',
      data: { id: state.id },
      success(answer) {
        const record = answer?.data?.data
        log.debug(config.path, 'case', state.id, record ? 'loaded' : 'missing')
        if (!record || typeof record !== 'object') return
        // a remark typed while the case was on its way wins over the loaded one
        const typed = config.remarkField ? state.record[config.remarkField] : undefined
        state.record = prepareCase(record, config.titles)
        if (config.remarkField && typeof typed === 'string' && typed !== '') state.record[config.remarkField] = typed
        state.loadedStatus = record.auditStatus
        state.photos = listImgFormat(record.imgUrls)
        state.verifierPhotos = listImgFormat(record.wgyFileUrls)
        state.loaded = true
      },
    })
  }

  /** The case as loaded (remark as typed), with what the button changes. */
  function bodyOf(action: TaskAction): Record<string, unknown> {
    const body = JSON.parse(JSON.stringify(state.record)) as Record<string, unknown>
    if (action.endpoint === 'wgyUpdate' && grid && grid.images.length > 0) body.wgyFileUrls = grid.images.join(',')
    body.auditStatus = action.auditStatus
    body.houseFileNew = {}
    return body
  }

  /**
   * A button tap. One update at a time: taps while one is on its way send
   * nothing, and after a success the screen is done (a fresh list is on top).
   * A refusal or a failed call leaves everything as it was and frees the buttons.
   */
  function onAction(action: TaskAction): Promise<void> {
    if (state.updating || !state.loaded || !config.actions.includes(action)) return Promise.resolve()
    const photosPending = action.endpoint === 'wgyUpdate' ? grid?.blocker() : undefined
    if (photosPending) {
      platform.ui.toast({ title: photosPending, icon: 'none', duration: 3000 })
      return Promise.resolve()
    }
    state.updating = true
    const body = bodyOf(action)
    log.debug(config.path, action.label, body)
    let done = false
    return request<Envelope>({
      url: interfaces[action.endpoint],
      method: 'POST',
      data: body,
      success(answer) {
        log.debug(config.path, action.label, 'answer', answer)
        if (answer?.status === 200) {
          done = true
          platform.nav.push(config.listPath)
        } else {
          platform.ui.toast({ title: text(answer?.message), icon: 'none', duration: 3000 })
        }
      },
      complete() {
        if (!done) state.updating = false
      },
    })
  }

  return {
    config,
    state,
    lines,
    remark,
    /** the photo grid of the verify screens */
    grid,
    onLoad,
    onAction,
    /** Full-screen preview over one photo list, starting at the tapped photo. */
    onPreview(list: PhotoList, index: number) {
      platform.ui.previewImage([...state[list]], index)
    },
  }
}

export type TaskCase = ReturnType<typeof createTaskCase>
