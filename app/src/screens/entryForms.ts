/** The entry screens, each a configuration of the one form model. */
import { CASE_TYPE, SOURCE } from '../../../contract/cases'
import { KEYS } from '../common/storage'
import type { ScreenPath } from '../registry'
import type { CheckName, EntryFormConfig } from './entryForm'

/**
 * Order decides which text the user sees, because the form model stops at the first failing check:
 * with both the title and the district empty, only the title's toast appears.
 */
const CASE_CHECKS: readonly CheckName[] = ['title', 'district', 'town', 'village']

/** The fields every case form starts with; the type and source differ per form. */
function caseStart(typeId: string | null, sourceId: string): () => Record<string, unknown> {
  // A function rather than a shared object, so each form that opens gets its own type and source
  // objects. With a null typeId the type starts as an empty object and is filled when the user
  // picks one.
  return () => ({
    latitude: '',
    longitude: '',
    address: '',
    xunchashangbaoType: typeId ? { id: typeId } : {},
    sourceType: { id: sourceId },
  })
}

/**
 * Defaults for the case forms. The list path and the first fields are left out here, which is why
 * the check is against a Partial; each entry below adds them.
 */
const caseForm = {
  saveKey: 'patrolFoundSave',
  kind: 'case',
  position: true,
  dailyLimit: false,
  caseTypes: false,
  userFields: ['feedBackUser', 'wgyUser'],
  checks: CASE_CHECKS,
  creation: 'byRole',
  progress: false,
} as const satisfies Partial<EntryFormConfig>

export const ENTRY_FORMS = {
  'pages/weijianshangbao/xinzeng/index': {
    ...caseForm,
    listPath: 'pages/weijianshangbao/list/index',
    initial: caseStart(CASE_TYPE.violationReport, SOURCE.staff),
  },
  'pages/xunchajilu/xinzeng/index': {
    ...caseForm,
    listPath: 'pages/xunchajilu/list/index',
    initial: caseStart(CASE_TYPE.patrolRecord, SOURCE.staff),
    dailyLimit: true,
    progress: true,
  },
  'pages/tousujvbao/xinzeng/index': {
    ...caseForm,
    listPath: 'pages/tousujvbao/list/index',
    initial: caseStart(CASE_TYPE.violationReport, SOURCE.complaint),
    creation: 'complaint',
    progress: true,
  },
  'pages/xuchashangbao/xinzeng/index': {
    ...caseForm,
    listPath: 'pages/xuchashangbao/list/index',
    initial: caseStart(null, SOURCE.staff),
    caseTypes: true,
    checks: ['type', ...CASE_CHECKS],
  },
  'pages/mingchaanfang/xinzeng/index': {
    listPath: 'pages/mingchaanfang/list/index',
    saveKey: 'mingchaanfangSave',
    kind: 'inspection',
    // A missing user record gives an empty title, and the checks here, photo alone, do not stop
    // it.
    initial: (s) => ({ title: String(s.local.getRecord(KEYS.user)?.userName ?? ''), jgType: '1', jgName: '合格' }),
    position: false,
    dailyLimit: false,
    caseTypes: false,
    userFields: ['createUser'],
    checks: ['photo'],
    creation: null,
    progress: false,
  },
} as const satisfies Partial<Record<ScreenPath, EntryFormConfig>>

export type EntryFormPath = keyof typeof ENTRY_FORMS
