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
    /** an update is on its way (or has succeeded and the screen is covered): taps send nothing */
    updating: false,
  })
  // What the user typed into "备注：" since the last step went through: it wins
  // over the remark of a case that arrives after it.
  let typedRemark: string | undefined
  // Each read of the case has its number: only the newest one's answer shows.
  let reads = 0
  let hidden = false
  let stepDone = false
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
      if (!config.remarkField) return
      state.record[config.remarkField] = v
      typedRemark = v
    },
  })

  /** Reads the case: what the screen shows and what a step sends back. */
  function readCase(): Promise<void> {
    const ticket = ++reads
    return request<Envelope<{ data?: CaseRecord | null }>>({
      url: interfaces.patrolFoundInfo,
      method: 'POST',
      data: { id: state.id },
      success(answer) {
        const record = answer?.data?.data
        log.debug(config.path, 'case', state.id, record ? 'loaded' : 'missing')
        if (ticket !== reads || !record || typeof record !== 'object') return
        state.record = prepareCase(record, config.titles)
        if (config.remarkField && typedRemark) state.record[config.remarkField] = typedRemark
        state.loadedStatus = record.auditStatus
        state.photos = listImgFormat(record.imgUrls)
        state.verifierPhotos = listImgFormat(record.wgyFileUrls)
        state.loaded = true
      },
    })
  }

  function onLoad(query: Record<string, string>): Promise<void> {
    state.id = query.id ?? ''
    return readCase()
  }

  /**
   * Shown again (back from the list a step opened, or from the sign-in): the
   * case may have moved on meanwhile, here or by another user, so it is read
   * again and its status line says what it is now. The buttons are live again;
   * a step the case no longer allows is refused by the server, and says so.
   */
  function onShow(): Promise<void> {
    if (!hidden) return Promise.resolve()
    hidden = false
    if (stepDone) {
      stepDone = false
      state.updating = false
    }
    return readCase()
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
   * nothing, and after a success the screen is done while the fresh list it
   * opened covers it. A refusal (another user acted first: "案件状态已变化，
   * 请刷新后重试") shows the server's message; it and a failed call leave
   * everything as it was and free the buttons.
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
    return request<Envelope>({
      url: interfaces[action.endpoint],
      method: 'POST',
      data: body,
      success(answer) {
        log.debug(config.path, action.label, 'answer', answer)
        if (answer?.status === 200) {
          stepDone = true
          typedRemark = undefined
          platform.nav.push(config.listPath)
        } else {
          platform.ui.toast({ title: text(answer?.message), icon: 'none', duration: 3000 })
        }
      },
      complete() {
        if (!stepDone) state.updating = false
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
    onShow,
    onHide() {
      hidden = true
    },
    onAction,
    /** Full-screen preview over one photo list, starting at the tapped photo. */
    onPreview(list: PhotoList, index: number) {
      platform.ui.previewImage([...state[list]], index)
    },
  }
}

export type TaskCase = ReturnType<typeof createTaskCase>
