// The back-office steps of a case, taken by the operator's commands (and the
// demo seed through the same calls): verification failed (1 → 2), binding
// (3 → 5, with the binding fields) and whether the object is an illegal
// building (`illegalBuildingType`, at any status). Who may be named as the one
// taking a step is checked here; the area and the current status by the store,
// in the transaction that writes the change and its history row.
import type { CaseActor, CaseBackOfficeStep, CaseHistoryAction, JsonObject } from '../db'
import type { RoleId } from '../domain/ids'
import type { User } from '../domain/users'
import { AUDIT, ROLE, ROLE_NAMES } from '../domain/ids'
import { serverTimestamp } from '../domain/time'
import { actorRef } from './workflow'
import { STATUS_TITLES as TITLE_FAMILIES } from '../../../contract/cases'

/** A step's actor as the case history keeps it. */
export function caseActor(user: User): CaseActor {
  return { id: user.id, name: user.displayName, role: user.roleType }
}

/** The actor of a command run without `--by`: the operator, who has no account. */
export const OPERATOR: CaseActor = { id: null, name: '运维人员', role: 'operator' }

/**
 * Who takes a back-office step: the history's actor, how the record names
 * them (`bangdingUser`, as the other steps' reviewer fields), and the area
 * the case must be of (null: any).
 */
export interface StepBy {
  actor: CaseActor
  ref: { id: string; name: string; userName: string }
  areaId: string | null
}

/** A user of the system (the commands' `--by`, the demo seed): on a case of the user's area. */
export function byUser(user: User): StepBy {
  return { actor: caseActor(user), ref: actorRef(user), areaId: user.area?.id ?? null }
}

/** An operator of the office console, on a case of the area it was read in (its scope checked before). */
export function byOperator(op: { id: string; displayName: string }, caseAreaId: string | null): StepBy {
  return {
    actor: { id: op.id, name: op.displayName, role: OPERATOR.role },
    ref: { id: op.id, name: op.displayName, userName: op.displayName },
    areaId: caseAreaId,
  }
}

const stepBy = (by: User | StepBy): StepBy => ('actor' in by ? by : byUser(by))

/** Status titles of the task lists (the contract's), used in the operator's messages and the printed history. */
export const STATUS_TITLES: Readonly<Record<number, string>> = TITLE_FAMILIES.taskList.byCode

export const statusText = (status: number | null): string =>
  status === null ? '—' : `${STATUS_TITLES[status] ?? '未知状态'}（${status}）`

export const ACTION_TITLES: Record<CaseHistoryAction, string> = {
  filed: '提交',
  verified: '核实',
  confirmed: '确认',
  rejected: '驳回',
  failed: '核实不通过',
  bound: '绑定',
  typed: '设置是否违建',
  deleted: '删除',
}

/** The role's name for a history row: a role of the system, the operator, or the id as stored. */
export function roleTitle(role: string): string {
  if (role === OPERATOR.role) return '操作员'
  return ROLE_NAMES[role as RoleId] ?? role
}

type Kind = 'fail' | 'bind'

interface Rule {
  from: number
  to: number
  roles: readonly RoleId[]
  /** "only cases at … can be …". */
  what: string
}

const RULES: Record<Kind, Rule> = {
  // Those who verify may record that a verification failed.
  fail: {
    from: AUDIT.waitingConfirmation,
    to: AUDIT.verificationFailed,
    roles: [ROLE.gridMember, ROLE.township, ROLE.county, ROLE.county2, ROLE.general],
    what: '标记核实不通过',
  },
  // Those who confirm may bind a confirmed case.
  bind: {
    from: AUDIT.waitingBinding,
    to: AUDIT.accepted,
    roles: [ROLE.township, ROLE.county, ROLE.county2],
    what: '绑定',
  },
}

/** The refusal of a step whose case is at another status. */
export function wrongStatusMessage(kind: Kind, status: number): string {
  const rule = RULES[kind]
  return `案件当前状态为${statusText(status)}，只有${statusText(rule.from)}的案件可以${rule.what}，未作任何修改`
}

/** Why a user may not be named as the one taking a step; null when they may. */
export function refusedActor(kind: Kind, user: User): string | null {
  if (!(RULES[kind].roles as readonly string[]).includes(user.roleType)) {
    const allowed = [...new Set(RULES[kind].roles.map((r) => ROLE_NAMES[r]))].join('、')
    return `账号 ${user.userName}（${ROLE_NAMES[user.roleType as RoleId] ?? user.roleType}）不能${RULES[kind].what}：须为${allowed}账号`
  }
  if (!user.area) return `账号 ${user.userName} 未分配区域，不能处理案件`
  return null
}

/** `illegalBuildingType` from an operator's text: 是 → 1, 否 → 2, or a whole number 0–99 as given (1 means yes). */
export function parseBuildingType(text: string): number | null {
  if (text === '是') return 1
  if (text === '否') return 2
  return /^[0-9]{1,2}$/.test(text) ? Number(text) : null
}

const typeRemark = (type: number): string => `是否违建：${type === 1 ? '是' : '否'}（${type}）`

/** Verification failed (1 → 2), by a user of the case's area or an operator; the remark goes to the history. */
export function failStep(caseId: string, who: User | StepBy, remark: string | null, now: Date): CaseBackOfficeStep {
  const by = stepBy(who)
  return {
    id: caseId,
    areaId: by.areaId,
    from: RULES.fail.from,
    to: RULES.fail.to,
    changes: {},
    updateDate: serverTimestamp(now),
    actor: by.actor,
    action: 'failed',
    remark,
  }
}

/**
 * Binding (3 → 5): `bangdingUser` (id, name, userName as on the other steps),
 * `bangdingDate` (the server's clock), `bangDingRemark` when given, and
 * `illegalBuildingType` when given.
 */
export function bindStep(
  caseId: string,
  who: User | StepBy,
  options: { remark: string | null; buildingType: number | null },
  now: Date,
): CaseBackOfficeStep {
  const by = stepBy(who)
  const stamp = serverTimestamp(now)
  const changes: JsonObject = { bangdingUser: by.ref, bangdingDate: stamp }
  if (options.remark !== null) changes.bangDingRemark = options.remark
  if (options.buildingType !== null) changes.illegalBuildingType = options.buildingType
  const remark = [options.remark, options.buildingType !== null ? typeRemark(options.buildingType) : null]
    .filter((x): x is string => x !== null)
    .join('；')
  return {
    id: caseId,
    areaId: by.areaId,
    from: RULES.bind.from,
    to: RULES.bind.to,
    changes,
    updateDate: stamp,
    actor: by.actor,
    action: 'bound',
    remark: remark || null,
  }
}

/**
 * Sets `illegalBuildingType` at any status (the status stays); by a user of
 * the case's area or an operator of the console, or (null) the operator at
 * the server.
 */
export function typeStep(
  caseId: string,
  who: User | StepBy | null,
  buildingType: number,
  now: Date,
): CaseBackOfficeStep {
  const by = who && stepBy(who)
  return {
    id: caseId,
    areaId: by?.areaId ?? null,
    from: null,
    to: null,
    changes: { illegalBuildingType: buildingType },
    updateDate: serverTimestamp(now),
    actor: by ? by.actor : OPERATOR,
    action: 'typed',
    remark: typeRemark(buildingType),
  }
}
