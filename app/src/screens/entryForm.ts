/**
 * The one model of every entry screen that files a record: the form record,
 * the place cascade, the case types, the photo grid, position capture and the
 * submit (ordered checks, overlay, save, toast, back to the list). Each entry
 * screen is a configuration of it (entryForms.ts).
 */
import { computed, reactive, watch } from 'vue'
import { CASE_TYPE } from '../../../contract/cases'
import { creationFields } from '../common/caseModel'
import { getLocation } from '../common/getLocation'
import type { Envelope } from '../common/request'
import type { Services } from '../common/services'
import { KEYS } from '../common/storage'
import { formatDate } from '../common/time'
import { roleOf } from '../common/roles'
import { createDailyAllowance } from './dailyAllowance'
import { createPhotoGrid } from './photoGrid'
import { createFormDraft } from './formDraft'
import { createPlaceCascade, isChosen, type Option, type PlaceChoice } from './placeCascade'
import type { ScreenPath } from '../registry'

export const MAX_PHOTO_BYTES = 104857600

export type CheckName = 'type' | 'title' | 'district' | 'town' | 'village' | 'photo'

export const CHECK_TEXTS: Readonly<Record<CheckName, string>> = {
  type: '请选择巡查上报类型',
  title: '请输入反馈标题',
  district: '请选择县区',
  town: '请选择乡镇',
  village: '请选择村',
  photo: '请上传图片',
}

export type UserField = 'feedBackUser' | 'wgyUser' | 'createUser'

export interface EntryFormConfig {
  /** the list screen that replaces the form after a save */
  listPath: ScreenPath
  saveKey: 'patrolFoundSave' | 'mingchaanfangSave'
  /**
   * the rows the form shows: a case has its title, remark and place rows; an
   * inspection its date row and picker
   */
  kind: 'case' | 'inspection'
  /** the form record's first fields (the place choices are added empty) */
  initial(s: Services): Record<string, unknown>
  /** position capture and the date stamp at load */
  position: boolean
  /** "提交" only while today's count of patrol records is below 2 */
  dailyLimit: boolean
  /** a case type row fed by the dictionary */
  caseTypes: boolean
  userFields: readonly UserField[]
  checks: readonly CheckName[]
  /** how the creation fields are set: by the signed-in role, always as a complaint, or not at all */
  creation: 'byRole' | 'complaint' | null
  /** the photo grid shows a progress bar on each photo */
  progress: boolean
}

export interface FormRecord extends Record<string, unknown> {
  district: PlaceChoice
  town: PlaceChoice
  village: PlaceChoice
  longitude: number | ''
  latitude: number | ''
  address: string
}

/**
 * The signed-in user as embedded in a saved record: the stored record without
 * its session token and remembered password, which must not travel with every report.
 */
export function embeddedUser(s: Services): Record<string, unknown> {
  const user = { ...(s.local.getRecord(KEYS.user) ?? {}) }
  delete user.jwt
  delete user.password
  return user
}

const hasText = (v: unknown) => typeof v === 'string' && v !== ''

/**
 * The fields a draft keeps: what the user typed and picked, the position and
 * the date stamp. Never the embedded users or the creation fields, which the
 * save sets from the session.
 */
export const DRAFT_FIELDS = [
  'title',
  'remark',
  'address',
  'longitude',
  'latitude',
  'feedBackDate',
  'inDate',
  'district',
  'town',
  'village',
  'xunchashangbaoType',
] as const

export function createEntryForm(s: Services, config: EntryFormConfig) {
  const { platform, interfaces, local, request } = s
  const formData = reactive({
    ...config.initial(s),
    district: {},
    town: {},
    village: {},
  }) as FormRecord
  const cascade = createPlaceCascade(s, formData)
  const allowance = createDailyAllowance(s)
  const state = reactive({
    xunchashangbaoTypeList: [] as Option[],
    typeOpen: false,
    dateOpen: false,
    /** "提交" is shown: always, or under the daily allowance */
    showAddBtn: computed(() => !config.dailyLimit || allowance.state.allowed),
  })
  const photos = createPhotoGrid(s, MAX_PHOTO_BYTES)
  const images = photos.images
  let submitting = false
  // the draft of this screen instance (only a screen of the stack has one)
  const draft = s.screen ? createFormDraft(platform.drafts, s.screen) : undefined

  /** Puts a rebuilt instance's draft back; true when there was one. */
  function restoreDraft(): boolean {
    const content = draft?.take()
    if (!content) return false
    const record = formData as Record<string, unknown>
    for (const field of DRAFT_FIELDS) if (Object.hasOwn(content.fields, field)) record[field] = content.fields[field]
    photos.restore(content.images)
    return true
  }

  function keepDraft() {
    if (!draft) return
    const fields: Record<string, unknown> = {}
    for (const field of DRAFT_FIELDS) if (formData[field] !== undefined) fields[field] = formData[field]
    draft.save({ fields, images: [...images] })
  }

  /**
   * Load order: position, own place ids (taken by the cascade), stamp, count,
   * places, types. A rebuilt instance takes its draft back instead of a new
   * position and stamp, and the option lists of its chosen places.
   */
  function onLoad() {
    const restored = restoreDraft()
    if (config.position && !restored) {
      void getLocation(s, formData)
      formData.feedBackDate = formatDate(new Date(platform.timers.now()))
    }
    if (config.dailyLimit) void allowance.todayCount()
    void cascade.load()
    if (restored) cascade.reloadChosen()
    if (config.caseTypes) void listDicId(CASE_TYPE.dictionary)
    // from here on every change is in the draft
    if (draft) watch([formData, images], keepDraft, { deep: true })
  }

  function listDicId(parentId: string) {
    // the role of the stored user record decides, as it came with the sign-in
    const storedRole = local.getRecord(KEYS.user)?.roleType
    const onlyViolation = roleOf(typeof storedRole === 'string' ? storedRole : '')?.filesAsComplaint === true
    return request<unknown>({
      url: interfaces.listParentId,
      method: 'POST',
      data: { parentId },
      success(answer) {
        const entries = Array.isArray(answer) ? (answer as Array<{ id?: unknown; title?: unknown }>) : []
        state.xunchashangbaoTypeList = entries
          .filter((e) => !onlyViolation || e?.id === CASE_TYPE.violationReport)
          .map((e) => ({ label: String(e?.title ?? ''), value: String(e?.id ?? '') }))
      },
    })
  }

  function xcsbConfirm(o: Option) {
    state.typeOpen = false
    formData.xunchashangbaoType = { label: o.label, id: o.value }
  }

  /** The picker's year, month and day as it gives them, joined with "-". */
  function dateConfirm(parts: readonly string[]) {
    state.dateOpen = false
    formData.inDate = parts.join('-')
  }

  function failingCheck(): CheckName | undefined {
    return config.checks.find((c) => {
      switch (c) {
        case 'type':
          return !isChosen(formData.xunchashangbaoType as PlaceChoice)
        case 'title':
          return !hasText(formData.title)
        case 'photo':
          return images.length === 0
        default:
          return !isChosen(formData[c])
      }
    })
  }

  function onSumbit() {
    // a save on its way (or done, waiting for the list) takes no second tap;
    // without the button (daily allowance used up) there is nothing to tap
    if (submitting || !state.showAddBtn) return Promise.resolve()
    const photosPending = photos.blocker()
    if (photosPending) {
      platform.ui.toast({ title: photosPending, icon: 'none', duration: 3000 })
      return Promise.resolve()
    }
    const user = embeddedUser(s)
    for (const field of config.userFields) formData[field] = user
    const failed = failingCheck()
    if (failed) {
      platform.ui.toast({ title: CHECK_TEXTS[failed], icon: 'none', duration: 3000 })
      return Promise.resolve()
    }
    if (images.length > 0) formData.imgUrls = images.join(',')
    else delete formData.imgUrls
    if (config.creation) {
      const complaint = config.creation === 'complaint'
      Object.assign(formData, creationFields(local.get(KEYS.roleType), complaint ? 'complaint' : 'staffForm'))
      if (complaint) formData.xunchashangbaoType = { id: CASE_TYPE.violationReport }
    }
    submitting = true
    platform.ui.showLoading({ title: '正在提交...', mask: true })
    const body = JSON.parse(JSON.stringify(formData)) as Record<string, unknown>
    s.log.debug('entryForm', '提交', body)
    let saved = false
    return request<Envelope>({
      url: interfaces[config.saveKey],
      method: 'POST',
      data: body,
      success(answer) {
        platform.ui.hideLoading()
        s.log.debug('entryForm', '提交结果', answer)
        if (answer?.status === 200) {
          saved = true
          draft?.drop()
          platform.ui.toast({ title: '提交成功', icon: 'success', duration: 2000, mask: true })
          platform.timers.setTimeout(() => platform.nav.replace(config.listPath), 2000)
        } else {
          platform.ui.toast({ title: String(answer?.message ?? ''), icon: 'none', duration: 3000, mask: true })
        }
      },
      complete() {
        if (!saved) submitting = false
      },
    })
  }

  return {
    formData,
    state,
    cascade,
    images,
    config,
    onLoad,
    todayCount: allowance.todayCount,
    listDicId,
    xcsbConfirm,
    dateConfirm,
    photos,
    uploadPhotos: photos.uploadPhotos,
    onRemoveImg2: photos.onRemoveImg2,
    retryPhoto: photos.retry,
    onSumbit,
  }
}

export type EntryForm = ReturnType<typeof createEntryForm>
