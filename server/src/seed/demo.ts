// Demo data for a new database: two areas, a small place tree, one account per
// role and cases in every workflow status. All names are made up.
import { hashPassword } from '../auth/passwords'
import { bindStep, caseActor, failStep, typeStep } from '../cases/backOffice'
import type {
  CaseHistoryAction,
  CaseTransition,
  DictionaryRow,
  JsonObject,
  NewCase,
  NewInspection,
  NewUser,
  PlacePosition,
  SeedCase,
  SeedCaseStep,
  SeedPhotos,
  SeedRows,
  Store,
} from '../db'
import { newId } from '../db/ids'
import type { PlaceRef, User } from '../domain/users'
import type { RoleId } from '../domain/ids'
import { AUDIT, CASE_TYPE, INSERT_TYPE, ROLE, ROLE_NAMES, SOURCE } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { toUserRecord } from '../domain/users'
import type { DemoPhoto } from './photos'
import type { PhotoTarget } from './photos'
import { copyDemoPhotos, removePhotos } from './photos'
import { seedContent } from './content'
import { DEMO_AREA, NEIGHBOUR_AREA, PLACE_TREE, placeRows, placesOf } from './demoPlaces'
import { actorRef } from '../cases/workflow'
import { buildOperatorRows, OPERATORS_SEED } from './operators'

export const DEMO_SEED = 'demo'
/** Second demo seed: the case type dictionary and the places' positions. */
export const FILING_SEED = 'demo-filing'

export { DEMO_AREA, NEIGHBOUR_AREA, placesOf } from './demoPlaces'

export interface DemoAccount {
  id: string
  userName: string
  displayName: string
  phone: string
  roleType: RoleId
  roleName: string
  areaId: string
  villageId: string
  isDefaultPassword: boolean
}

function account(
  id: string,
  userName: string,
  displayName: string,
  phone: string,
  roleType: RoleId,
  extra: { areaId?: string; villageId?: string; isDefaultPassword?: boolean } = {},
): DemoAccount {
  return {
    id,
    userName,
    displayName,
    phone,
    roleType,
    roleName: ROLE_NAMES[roleType],
    areaId: extra.areaId ?? DEMO_AREA.id,
    villageId: extra.villageId ?? '320701001001',
    isDefaultPassword: extra.isDefaultPassword ?? false,
  }
}

/** The demo accounts; all share the password of the DEMO_PASSWORD setting. */
export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  account('e6937e2a6d61c2e1c41ca0278ba1dc2a', 'wgy', '王海燕', '13905180001', ROLE.gridMember),
  account('9205b0b0edced08885f8eef3edba78a6', 'xiangzhen', '李建国', '13905180002', ROLE.township),
  account('d79385fa99922afc156efeff21e50df4', 'xianqu', '赵明远', '13905180003', ROLE.county),
  account('f94d9fd3a371ebd0da27bf16dda3e72f', 'xianqu2', '孙晓东', '13905180004', ROLE.county2),
  account('bb9f9036be0d5b806e224a1d6aaa7ba6', 'tongyong', '周文静', '13905180005', ROLE.general),
  account('66ef9e755bd8a6b548cb2ac598b92bad', 'tousu', '吴思琪', '13905180006', ROLE.complaint),
  account('8d811f2b7f653620165b2c9d4f2e446a', 'chushi', '郑浩然', '13905180007', ROLE.gridMember, {
    isDefaultPassword: true,
  }),
  account('a9cfab755c459e70dc4d7956293c04cd', 'wgy2', '陈雨桐', '13905180008', ROLE.gridMember, {
    areaId: NEIGHBOUR_AREA.id,
    villageId: '320702001001',
  }),
]

export function demoAccount(userName: string): DemoAccount {
  const found = DEMO_ACCOUNTS.find((a) => a.userName === userName)
  if (!found) throw new Error(`no demo account ${userName}`)
  return found
}

function demoUser(a: DemoAccount): User {
  const areas = [DEMO_AREA, NEIGHBOUR_AREA]
  return {
    id: a.id,
    userName: a.userName,
    displayName: a.displayName,
    phone: a.phone,
    roleType: a.roleType,
    isDefaultPassword: a.isDefaultPassword,
    tokenGeneration: 0,
    area: { ...areas.find((x) => x.id === a.areaId)! },
    ...placesOf(a.villageId),
  }
}

type Who = 'wgy' | 'xiangzhen' | 'xianqu' | 'xianqu2' | 'tongyong' | 'tousu' | 'chushi' | 'wgy2'

interface CasePlan {
  title: string
  remark: string
  status: number
  filer: Who
  /** Complaints start at 0 with the complaint source; staff filings at 1. */
  source: 'staff' | 'complaint'
  type?: 'violation' | 'patrol' | 'land' | 'advert'
  villageId: string
  address: string
  hoursAgo: number
  deleted?: boolean
  verified?: { by: Who; remark: string }
  audited?: { by: Who; remark: string }
  bound?: { by: Who; remark: string }
  /** Site photos: the case's own (imgUrls) and the verifier's (wgyFileUrls). */
  photos?: DemoPhoto[]
  verifierPhotos?: DemoPhoto[]
}

const CASES: CasePlan[] = [
  // Waiting for verification (0).
  {
    title: '东湖村河道旁新建彩钢棚',
    remark: '群众反映河道管理范围内搭建彩钢棚约60平方米。',
    status: AUDIT.waitingVerification,
    filer: 'tousu',
    source: 'complaint',
    villageId: '320701001001',
    address: '东湖村滨河路18号旁',
    hoursAgo: 3,
    photos: ['shed-river'],
  },
  {
    title: '南岗村农田内疑似违法建房',
    remark: '基本农田内有砌墙施工，现场堆放砖块。',
    status: AUDIT.waitingVerification,
    filer: 'tousu',
    source: 'complaint',
    villageId: '320701001002',
    address: '南岗村三组东侧农田',
    hoursAgo: 7,
    photos: ['brick-wall'],
  },
  {
    title: '桃源村民房屋顶加层',
    remark: '在原两层民房上加建第三层，未见审批公示。',
    status: AUDIT.waitingVerification,
    filer: 'tousu',
    source: 'complaint',
    villageId: '320701002001',
    address: '桃源村中心街56号',
    hoursAgo: 12,
    photos: ['rooftop'],
  },
  // Waiting for confirmation (1): one filed by staff, one verified complaint.
  {
    title: '望海镇沿街商铺违规搭建雨棚',
    remark: '巡查发现商铺门前搭建固定雨棚，占用人行道。',
    status: AUDIT.waitingConfirmation,
    filer: 'wgy',
    source: 'staff',
    villageId: '320701001001',
    address: '望海镇海景路102号',
    hoursAgo: 20,
    photos: ['awning', 'street'],
  },
  {
    title: '杏林村院落扩建围墙',
    remark: '村民反映邻居扩建院墙占用村道。',
    status: AUDIT.waitingConfirmation,
    filer: 'tousu',
    source: 'complaint',
    villageId: '320701002002',
    address: '杏林村西巷9号',
    hoursAgo: 30,
    verified: { by: 'wgy', remark: '现场核实，围墙外扩约1.5米，情况属实。' },
    photos: ['brick-wall'],
    verifierPhotos: ['brick-wall', 'street'],
  },
  // Verification failed (2).
  {
    title: '东湖村临时工棚',
    remark: '反映村口有人搭建工棚。',
    status: AUDIT.verificationFailed,
    filer: 'tousu',
    source: 'complaint',
    villageId: '320701001001',
    address: '东湖村村口',
    hoursAgo: 48,
    verified: { by: 'wgy', remark: '经核实为已审批的施工临时设施，不属违建。' },
  },
  // Confirmed, waiting to be bound (3).
  {
    title: '柳塘镇厂房违规扩建',
    remark: '厂区北侧新建钢结构仓库，未办理规划手续。',
    status: AUDIT.waitingBinding,
    filer: 'wgy',
    source: 'staff',
    villageId: '320701002001',
    address: '柳塘镇工业园纬二路8号',
    hoursAgo: 72,
    audited: { by: 'xiangzhen', remark: '情况属实，请尽快建档。' },
    photos: ['shed-river'],
  },
  // Rejected at audit (4).
  {
    title: '南岗村养殖棚',
    remark: '新建养殖棚一处。',
    status: AUDIT.rejected,
    filer: 'wgy',
    source: 'staff',
    villageId: '320701001002',
    address: '南岗村北坡',
    hoursAgo: 96,
    audited: { by: 'xiangzhen', remark: '该养殖棚为设施农业用地备案项目，驳回。' },
    photos: ['shed-river'],
  },
  // Accepted (5).
  {
    title: '望海镇海景路违法加盖阁楼',
    remark: '临街商住楼顶违法加盖阁楼约40平方米。',
    status: AUDIT.accepted,
    filer: 'wgy',
    source: 'staff',
    villageId: '320701001001',
    address: '望海镇海景路66号',
    hoursAgo: 240,
    audited: { by: 'xianqu', remark: '情况属实，同意受理。' },
    bound: { by: 'xianqu2', remark: '已绑定违建档案。' },
    photos: ['rooftop', 'street', 'awning'],
  },
  // Deleted: never listed or counted.
  {
    title: '重复提交的投诉',
    remark: '与前一条投诉重复。',
    status: AUDIT.waitingVerification,
    deleted: true,
    filer: 'tousu',
    source: 'complaint',
    villageId: '320701001001',
    address: '东湖村滨河路18号旁',
    hoursAgo: 4,
  },
  // Patrol records of the grid member: another type, not counted by the badges.
  {
    title: '日常巡查：东湖村',
    remark: '巡查沿河区域，未发现新增违建。',
    status: AUDIT.waitingConfirmation,
    type: 'patrol',
    filer: 'wgy',
    source: 'staff',
    villageId: '320701001001',
    address: '东湖村滨河路',
    hoursAgo: 5,
  },
  {
    title: '日常巡查：南岗村',
    remark: '巡查农田区域，发现一处砌墙施工已劝停。',
    status: AUDIT.waitingConfirmation,
    type: 'patrol',
    filer: 'wgy',
    source: 'staff',
    villageId: '320701001002',
    address: '南岗村三组',
    hoursAgo: 29,
  },
  {
    title: '日常巡查：望海镇区',
    remark: '巡查沿街商铺，提醒两户拆除临时招牌架。',
    status: AUDIT.waitingConfirmation,
    type: 'patrol',
    filer: 'wgy',
    source: 'staff',
    villageId: '320701001001',
    address: '望海镇海景路',
    hoursAgo: 53,
    photos: ['street', 'awning'],
  },
  // A case of the neighbouring area: never counted for the demo area.
  {
    title: '石门村违规搭建车棚',
    remark: '村委会旁新建车棚。',
    status: AUDIT.waitingVerification,
    filer: 'wgy2',
    source: 'complaint',
    villageId: '320702001001',
    address: '石门村村委会东侧',
    hoursAgo: 6,
  },
]

const CASE_TYPE_OF: Record<NonNullable<CasePlan['type']>, { id: string; label?: string }> = {
  violation: { id: CASE_TYPE.violationReport },
  patrol: { id: CASE_TYPE.patrolRecord },
  land: { id: '4028b0917baec655017baecf3c5b0004', label: '违法用地' },
  advert: { id: '4028b0917baec655017baecf5e1a0005', label: '违规广告设施' },
}

/** Cases of the third seed: more patrol records, complaints and patrol reports of chosen types. */
const RECORD_CASES: CasePlan[] = [
  // A complaint filed by a grid member through the complaint form, since verified and confirmed.
  // (None of these cases waits: the badges of the first seed stay as they are.)
  {
    title: '南岗村村道旁私搭简易房',
    remark: '村道旁新搭简易房一间，占用道路。',
    status: AUDIT.waitingBinding,
    filer: 'wgy',
    source: 'complaint',
    villageId: '320701001002',
    address: '南岗村二组村道旁',
    hoursAgo: 28,
    verified: { by: 'xiangzhen', remark: '现场核实属实。' },
    audited: { by: 'xiangzhen', remark: '情况属实，请建档。' },
    photos: ['brick-wall', 'street'],
  },
  {
    title: '柳塘镇沿街门店违规招牌',
    remark: '反映门店加装大型招牌。',
    status: AUDIT.verificationFailed,
    filer: 'tousu',
    source: 'complaint',
    villageId: '320701002001',
    address: '柳塘镇商贸街12号',
    hoursAgo: 60,
    verified: { by: 'xiangzhen', remark: '经核实招牌已办理设置许可，不属违建。' },
  },
  {
    title: '桃源村鱼塘边违建仓库',
    remark: '鱼塘边新建砖混仓库约80平方米。',
    status: AUDIT.accepted,
    filer: 'tousu',
    source: 'complaint',
    villageId: '320701002001',
    address: '桃源村南鱼塘东侧',
    hoursAgo: 300,
    verified: { by: 'wgy', remark: '现场核实属实。' },
    audited: { by: 'xiangzhen', remark: '情况属实，同意受理。' },
    bound: { by: 'xianqu', remark: '已绑定违建档案。' },
  },
  // Patrol records of other staff.
  {
    title: '日常巡查：柳塘镇区',
    remark: '巡查工业园周边，未发现新增违建。',
    status: AUDIT.waitingConfirmation,
    type: 'patrol',
    filer: 'xiangzhen',
    source: 'staff',
    villageId: '320701002001',
    address: '柳塘镇工业园',
    hoursAgo: 26,
  },
  {
    title: '日常巡查：杏林村',
    remark: '巡查村内道路，提醒一户停止扩建院墙。',
    status: AUDIT.waitingConfirmation,
    type: 'patrol',
    filer: 'tongyong',
    source: 'staff',
    villageId: '320701002002',
    address: '杏林村西巷',
    hoursAgo: 50,
  },
  // Patrol reports of chosen types.
  {
    title: '望海镇非法占用耕地堆料',
    remark: '耕地内堆放建筑材料约300平方米。',
    status: AUDIT.waitingConfirmation,
    type: 'land',
    filer: 'xiangzhen',
    source: 'staff',
    villageId: '320701001002',
    address: '南岗村四组东侧耕地',
    hoursAgo: 10,
  },
  {
    title: '海景路楼顶违规广告牌',
    remark: '商住楼顶新装大型广告牌架。',
    status: AUDIT.waitingConfirmation,
    type: 'advert',
    filer: 'tongyong',
    source: 'staff',
    villageId: '320701001001',
    address: '望海镇海景路88号楼顶',
    hoursAgo: 36,
  },
]

interface InspectionPlan {
  by: Who
  villageId?: string
  daysAgo: number
  address: string
  context: string
  result: 'pass' | 'fail'
  photos?: DemoPhoto[]
}

const INSPECTIONS: InspectionPlan[] = [
  {
    by: 'xiangzhen',
    villageId: '320701001001',
    daysAgo: 1,
    address: '东湖村滨河路',
    context: '暗访沿河区域，未发现新增违建。',
    result: 'pass',
    photos: ['street'],
  },
  {
    by: 'xiangzhen',
    villageId: '320701002001',
    daysAgo: 4,
    address: '柳塘镇工业园纬二路',
    context: '明查厂区扩建整改情况，已拆除到位。',
    result: 'pass',
    photos: ['shed-river'],
  },
  {
    by: 'xianqu',
    villageId: '320701001002',
    daysAgo: 7,
    address: '南岗村三组',
    context: '暗访发现农田内砌墙施工仍在继续，已通知乡镇处理。',
    result: 'fail',
    photos: ['brick-wall', 'street'],
  },
  { by: 'tongyong', daysAgo: 10, address: '', context: '随机抽查网格巡查记录，记录完整。', result: 'pass' },
]

const pad2 = (n: number): string => String(n).padStart(2, '0')

/** The date stamp of the entry forms, in China time: only the month padded ("2026-01-5 9:3:7"). */
export function formDateText(at: Date): string {
  const c = new Date(at.getTime() + 8 * 60 * 60_000)
  return `${c.getUTCFullYear()}-${pad2(c.getUTCMonth() + 1)}-${c.getUTCDate()} ${c.getUTCHours()}:${c.getUTCMinutes()}:${c.getUTCSeconds()}`
}

/** An inspection date as the date picker gives it, in China time ("2026-01-05"). */
export function pickedDateText(at: Date): string {
  const c = new Date(at.getTime() + 8 * 60 * 60_000)
  return `${c.getUTCFullYear()}-${pad2(c.getUTCMonth() + 1)}-${pad2(c.getUTCDate())}`
}

function caseRow(plan: CasePlan, index: number, now: Date): NewCase {
  const byName = (who: Who): User => demoUser(demoAccount(who))
  const filer = byName(plan.filer)
  const filerRecord = toUserRecord(filer)
  const created = new Date(now.getTime() - plan.hoursAgo * 60 * 60_000)
  const later = (hours: number): string => serverTimestamp(new Date(created.getTime() + hours * 60 * 60_000))
  const person = (who: Who) => ({ id: byName(who).id, name: byName(who).displayName })
  const places = placesOf(plan.villageId)

  const record: JsonObject = {
    title: plan.title,
    remark: plan.remark,
    feedBackDate: formDateText(created),
    ...places,
    address: plan.address,
    // Spread the pins a little around the district.
    latitude: Number((34.59 + index * 0.003).toFixed(6)),
    longitude: Number((119.22 + index * 0.004).toFixed(6)),
    xunchashangbaoType: CASE_TYPE_OF[plan.type ?? 'violation'],
    sourceType: { id: plan.source === 'staff' ? SOURCE.staff : SOURCE.complaint },
    insertType: plan.source === 'staff' ? INSERT_TYPE.staff : INSERT_TYPE.complaint,
    feedBackUser: filerRecord,
    wgyUser: filerRecord,
  }
  let lastChange = 0
  if (plan.verified) {
    lastChange = 2
    Object.assign(record, { heshiUser: person(plan.verified.by), heshiDate: later(2), wgyRemark: plan.verified.remark })
  }
  if (plan.audited) {
    lastChange = 4
    Object.assign(record, {
      shenheUser: person(plan.audited.by),
      shenheDate: later(4),
      shenheRemark: plan.audited.remark,
    })
  }
  if (plan.bound) {
    lastChange = 24
    Object.assign(record, {
      bangdingUser: person(plan.bound.by),
      bangdingDate: later(24),
      bangDingRemark: plan.bound.remark,
      illegalBuildingType: 1,
    })
  }
  const area = PLACE_TREE.find((d) => d.id === places.district.id)!.areaId
  return {
    id: newId(),
    areaId: area,
    filerId: filer.id,
    auditStatus: plan.status,
    delFlag: plan.deleted ? 1 : 0,
    createDate: serverTimestamp(created),
    updateDate: later(lastChange),
    record,
    filedBy: caseActor(filer),
  }
}

/**
 * The history a seeded case would have had, beyond its 'filed' row (which the
 * store writes with the case): the steps its status implies, at the times of
 * its reviewer fields. A status-2 case failed after the verification it
 * carries; a bound one carries its building type in the binding's remark.
 */
function planHistory(plan: CasePlan, c: NewCase): NonNullable<SeedCase['laterHistory']> {
  const rows: NonNullable<SeedCase['laterHistory']> = []
  const created = new Date(c.createDate.replace('+0000', 'Z'))
  const later = (hours: number): string => serverTimestamp(new Date(created.getTime() + hours * 60 * 60_000))
  let status: number = plan.source === 'staff' ? AUDIT.waitingConfirmation : AUDIT.waitingVerification
  const step = (at: string, who: Who, action: CaseHistoryAction, to: number, remark: string | null): void => {
    const actor = caseActor(demoUser(demoAccount(who)))
    rows.push({
      at,
      actorId: actor.id,
      actorName: actor.name,
      actorRole: actor.role,
      action,
      fromStatus: status,
      toStatus: to,
      remark,
    })
    status = to
  }
  if (plan.verified) step(later(2), plan.verified.by, 'verified', AUDIT.waitingConfirmation, plan.verified.remark)
  if (plan.status === AUDIT.verificationFailed)
    step(later(3), plan.verified!.by, 'failed', AUDIT.verificationFailed, null)
  if (plan.audited) {
    const rejected = plan.status === AUDIT.rejected
    step(
      later(4),
      plan.audited.by,
      rejected ? 'rejected' : 'confirmed',
      rejected ? AUDIT.rejected : AUDIT.waitingBinding,
      plan.audited.remark,
    )
  }
  if (plan.bound) step(later(24), plan.bound.by, 'bound', AUDIT.accepted, `${plan.bound.remark}；是否违建：是（1）`)
  if (plan.deleted) step(c.updateDate, plan.filer, 'deleted', status, null)
  if (status !== plan.status) throw new Error(`demo case ${plan.title}: its steps end at ${status}, not ${plan.status}`)
  return rows
}

/** Cases of a seed with the history their statuses imply. */
function plannedCases(plans: CasePlan[], firstIndex: number, now: Date): Pick<SeedRows, 'cases'> {
  return {
    cases: plans.map((plan, i) => {
      const c = caseRow(plan, firstIndex + i, now)
      return { ...c, laterHistory: planHistory(plan, c) }
    }),
  }
}

/** Every row of the demo data; pure, so tests can read what was seeded. */
export function buildDemoRows(options: { passwordHash: string; now?: Date }): SeedRows {
  const now = options.now ?? new Date()
  const users: NewUser[] = DEMO_ACCOUNTS.map((a) => {
    const places = placesOf(a.villageId)
    return {
      id: a.id,
      userName: a.userName,
      displayName: a.displayName,
      phone: a.phone,
      passwordHash: options.passwordHash,
      roleType: a.roleType,
      areaId: a.areaId,
      districtId: places.district.id,
      townId: places.town.id,
      villageId: places.village.id,
      isDefaultPassword: a.isDefaultPassword,
      createdAt: serverTimestamp(now),
    }
  })
  return {
    areas: [{ ...DEMO_AREA }, { ...NEIGHBOUR_AREA }],
    places: placeRows(),
    users,
    ...plannedCases(CASES, 0, now),
  }
}

/** The case types, children of the case type dictionary. */
export const CASE_TYPES: readonly DictionaryRow[] = [
  { id: CASE_TYPE.violationReport, parentId: CASE_TYPE.dictionary, title: '违建上报', sort: 1 },
  { id: CASE_TYPE.patrolRecord, parentId: CASE_TYPE.dictionary, title: '巡查记录', sort: 2 },
  { id: '4028b0917baec655017baecf3c5b0004', parentId: CASE_TYPE.dictionary, title: '违法用地', sort: 3 },
  { id: '4028b0917baec655017baecf5e1a0005', parentId: CASE_TYPE.dictionary, title: '违规广告设施', sort: 4 },
]

/**
 * Positions (GCJ-02) of the demo places, a few kilometres apart. A browser test
 * that fakes its position at 东湖村 gets the address 云帆区望海镇东湖村.
 */
export const PLACE_POSITIONS: readonly PlacePosition[] = [
  { id: '320701000000', lng: 119.22, lat: 34.6 },
  { id: '320701001000', lng: 119.215, lat: 34.595 },
  { id: '320701001001', lng: 119.21, lat: 34.59 },
  { id: '320701001002', lng: 119.23, lat: 34.585 },
  { id: '320701002000', lng: 119.25, lat: 34.615 },
  { id: '320701002001', lng: 119.245, lat: 34.622 },
  { id: '320701002002', lng: 119.262, lat: 34.61 },
  { id: '320702000000', lng: 119.1, lat: 34.7 },
  { id: '320702001000', lng: 119.095, lat: 34.705 },
  { id: '320702001001', lng: 119.088, lat: 34.71 },
  { id: '320702001002', lng: 119.105, lat: 34.716 },
  { id: '320702002000', lng: 119.12, lat: 34.69 },
  { id: '320702002001', lng: 119.126, lat: 34.685 },
  { id: '320702002002', lng: 119.115, lat: 34.678 },
]

/** Third demo seed: more patrol records, complaints, patrol reports and the inspections. */
export const RECORDS_SEED = 'demo-records'

export function buildRecordRows(options: { now?: Date } = {}): SeedRows {
  const now = options.now ?? new Date()
  const inspections: NewInspection[] = INSPECTIONS.map((plan, i) => {
    const user = demoUser(demoAccount(plan.by))
    const created = new Date(now.getTime() - plan.daysAgo * 24 * 60 * 60_000 - i * 60_000)
    const day = pickedDateText(created)
    const places = plan.villageId ? placesOf(plan.villageId) : null
    const place = (p: PlaceRef) => ({ id: p.id, label: p.name, name: p.name })
    return {
      id: newId(),
      areaId: user.area!.id,
      creatorId: user.id,
      inDay: day.replace(/-(\d)(?=-|$)/g, '-0$1'),
      createDate: serverTimestamp(created),
      updateDate: serverTimestamp(created),
      record: {
        title: user.displayName,
        jgType: plan.result === 'pass' ? '1' : '2',
        jgName: plan.result === 'pass' ? '合格' : '不合格',
        district: places ? place(places.district) : {},
        town: places ? place(places.town) : {},
        village: places ? place(places.village) : {},
        inDate: day,
        phone: user.phone,
        address: plan.address,
        context: plan.context,
        imgUrls: '',
        createUser: toUserRecord(user),
      },
    }
  })
  return {
    areas: [],
    places: [],
    users: [],
    ...plannedCases(RECORD_CASES, CASES.length, now),
    inspections,
  }
}

export function buildFilingRows(): SeedRows {
  return {
    areas: [],
    places: [],
    users: [],
    cases: [],
    dictionary: CASE_TYPES.map((e) => ({ ...e })),
    placePositions: PLACE_POSITIONS.map((p) => ({ ...p })),
  }
}

/** Every demo seed in the order it is applied; each is applied once per database. */
export function demoSeeds(options: { passwordHash: string; now?: Date }): { name: string; rows: SeedRows }[] {
  return [
    { name: DEMO_SEED, rows: buildDemoRows(options) },
    { name: FILING_SEED, rows: buildFilingRows() },
    { name: RECORDS_SEED, rows: buildRecordRows({ now: options.now }) },
    { name: BACKOFFICE_SEED, rows: buildBackOfficeRows({ now: options.now }) },
    { name: OPERATORS_SEED, rows: buildOperatorRows(options) },
  ]
}

/**
 * Fifth demo seed: cases taken through the back-office steps by the same
 * store calls as the operator's commands (`case fail`, `case bind`,
 * `case set-type`), so their history shows each step. They end at 2 and 5:
 * nothing waits, and the badges stay as they are.
 */
export const BACKOFFICE_SEED = 'demo-backoffice'

const BACKOFFICE_CASES: CasePlan[] = [
  {
    title: '东湖村村口违规堆放建材棚',
    remark: '群众反映村口空地搭起建材棚，堆放砂石。',
    status: AUDIT.waitingVerification,
    filer: 'tousu',
    source: 'complaint',
    villageId: '320701001001',
    address: '东湖村村口空地',
    hoursAgo: 80,
    photos: ['shed-river'],
  },
  {
    title: '杏林村沿河违建民房',
    remark: '巡查发现沿河新建两层民房一处，未办理规划许可。',
    status: AUDIT.waitingConfirmation,
    filer: 'wgy',
    source: 'staff',
    villageId: '320701002002',
    address: '杏林村河东路3号',
    hoursAgo: 150,
    photos: ['rooftop', 'brick-wall'],
  },
]

export function buildBackOfficeRows(options: { now?: Date } = {}): SeedRows {
  const now = options.now ?? new Date()
  const cases = BACKOFFICE_CASES.map((plan, i) => caseRow(plan, CASES.length + RECORD_CASES.length + i, now))
  const [shed, house] = cases
  const user = (who: Who): User => demoUser(demoAccount(who))
  const at = (c: NewCase, hours: number): Date =>
    new Date(new Date(c.createDate.replace('+0000', 'Z')).getTime() + hours * 60 * 60_000)
  // Verification and audit as the task screens' endpoints write them.
  const verify = (c: NewCase, who: Who, remark: string, when: Date): CaseTransition => ({
    id: c.id,
    areaId: c.areaId!,
    from: AUDIT.waitingVerification,
    to: AUDIT.waitingConfirmation,
    changes: { heshiUser: actorRef(user(who)), heshiDate: serverTimestamp(when), wgyRemark: remark },
    updateDate: serverTimestamp(when),
    actor: caseActor(user(who)),
    action: 'verified',
    remark,
  })
  const confirm = (c: NewCase, who: Who, remark: string, when: Date): CaseTransition => ({
    id: c.id,
    areaId: c.areaId!,
    from: AUDIT.waitingConfirmation,
    to: AUDIT.waitingBinding,
    changes: { shenheUser: actorRef(user(who)), shenheDate: serverTimestamp(when), shenheRemark: remark },
    updateDate: serverTimestamp(when),
    actor: caseActor(user(who)),
    action: 'confirmed',
    remark,
  })
  const caseSteps: SeedCaseStep[] = [
    { kind: 'transition', step: verify(shed, 'wgy', '现场有建材棚，待乡镇复核。', at(shed, 2)) },
    {
      kind: 'backOffice',
      step: failStep(shed.id, user('xiangzhen'), '经复核为村道修缮临时堆料，已清理，不属违建。', at(shed, 26)),
    },
    { kind: 'backOffice', step: typeStep(shed.id, null, 2, at(shed, 27)) },
    { kind: 'transition', step: confirm(house, 'xiangzhen', '情况属实，请县区绑定档案。', at(house, 3)) },
    {
      kind: 'backOffice',
      step: bindStep(
        house.id,
        user('xianqu'),
        { remark: '已绑定违建档案（沿河违建民房）。', buildingType: 1 },
        at(house, 48),
      ),
    },
  ]
  return { areas: [], places: [], users: [], cases, caseSteps }
}

/** Fourth demo seed: site photos on the demo cases and inspections, which exist by then. */
export const PHOTO_SEED = 'demo-photos'

/** The photos of the fourth seed, given the address of each copied photo. */
export function buildPhotoRows(urls: Record<DemoPhoto, string>): SeedRows {
  const list = (photos: DemoPhoto[]) => photos.map((p) => urls[p]).join(',')
  const photos: SeedPhotos[] = []
  for (const plan of [...CASES, ...RECORD_CASES, ...BACKOFFICE_CASES]) {
    if (plan.deleted) continue
    const filerId = demoAccount(plan.filer).id
    if (plan.photos)
      photos.push({ kind: 'case', filerId, title: plan.title, field: 'imgUrls', urls: list(plan.photos) })
    if (plan.verifierPhotos) {
      photos.push({ kind: 'case', filerId, title: plan.title, field: 'wgyFileUrls', urls: list(plan.verifierPhotos) })
    }
  }
  for (const plan of INSPECTIONS) {
    if (plan.photos) {
      photos.push({
        kind: 'inspection',
        creatorId: demoAccount(plan.by).id,
        context: plan.context,
        urls: list(plan.photos),
      })
    }
  }
  return { areas: [], places: [], users: [], cases: [], photos }
}

/**
 * Copies the photos into the photo store and attaches them, once per
 * database. The files stay only when the seed was applied: when it fails, or
 * another process applied it first, they are removed again.
 */
export async function seedPhotos(store: Store, uploadDir: PhotoTarget): Promise<boolean> {
  if (await store.hasSeed(PHOTO_SEED)) return false
  const copied = await copyDemoPhotos(uploadDir)
  let applied = false
  try {
    applied = await store.applySeed(PHOTO_SEED, buildPhotoRows(copied.urls))
    // The articles' pictures are these same files.
    if (applied) await seedContent(store, uploadDir, { urls: copied.urls })
  } finally {
    if (!applied) await removePhotos(copied)
  }
  return applied
}

/**
 * Seeds what a database has not had yet; later starts keep whatever users
 * changed, and a database of an older server gets only the seeds added since.
 * The photos need a photo store; without one they wait for a later start.
 * True when the first seed was applied (a new database).
 */
export async function seedDemo(
  store: Store,
  options: { password: string; now?: Date; uploadDir?: PhotoTarget },
): Promise<boolean> {
  let fresh = false
  let passwordHash: string | undefined
  const names = [DEMO_SEED, FILING_SEED, RECORDS_SEED, BACKOFFICE_SEED, OPERATORS_SEED]
  const pending: string[] = []
  for (const name of names) if (!(await store.hasSeed(name))) pending.push(name)
  // One hash for all demo accounts and operators: they share the password anyway.
  if (pending.includes(DEMO_SEED) || pending.includes(OPERATORS_SEED))
    passwordHash = await hashPassword(options.password)
  if (pending.length > 0) {
    for (const seed of demoSeeds({ passwordHash: passwordHash ?? '', now: options.now })) {
      if (!pending.includes(seed.name)) continue
      const applied = await store.applySeed(seed.name, seed.rows)
      if (seed.name === DEMO_SEED) fresh = applied
    }
  }
  if (options.uploadDir !== undefined) {
    await seedPhotos(store, options.uploadDir)
    // A database whose photos were seeded before the content seed existed.
    await seedContent(store, options.uploadDir, { now: options.now })
  }
  return fresh
}
