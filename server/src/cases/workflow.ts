// Who may move a case from which status to which: verification (0 → 1) and
// audit (1 → 3 confirm, 1 → 4 reject). The area and the current status are
// checked by the store, in the transaction that writes the change.
import type { RoleId } from '../domain/ids'
import type { User } from '../domain/users'
import { AUDIT, ROLE } from '../domain/ids'

export type Action = 'verify' | 'audit'

interface Step {
  from: number
  to: number
  roles: readonly RoleId[]
  refusedRole: string
}

const COUNTY_ROLES = [ROLE.county, ROLE.county2] as const

const STEPS: Record<Action, readonly Step[]> = {
  verify: [
    {
      from: AUDIT.waitingVerification,
      to: AUDIT.waitingConfirmation,
      roles: [ROLE.gridMember, ROLE.township, ...COUNTY_ROLES, ROLE.general],
      refusedRole: '当前账号无权核实案件',
    },
  ],
  audit: [
    {
      from: AUDIT.waitingConfirmation,
      to: AUDIT.waitingBinding,
      roles: [ROLE.township, ...COUNTY_ROLES],
      refusedRole: '当前账号无权审核案件',
    },
    {
      from: AUDIT.waitingConfirmation,
      to: AUDIT.rejected,
      roles: [ROLE.township],
      refusedRole: '只有乡镇账号可以驳回案件',
    },
  ],
}

const WRONG_TARGET: Record<Action, string> = {
  verify: '核实只能将案件改为待确认',
  audit: '审核只能确认或驳回案件',
}

export type StepDecision = { ok: true; from: number; to: number } | { ok: false; status: number; message: string }

/** The step an action asks for with the status it sends, if the user's role may take it. */
export function decideStep(action: Action, user: User, requested: unknown): StepDecision {
  const step = STEPS[action].find((s) => s.to === requested)
  if (!step) return { ok: false, status: 400, message: WRONG_TARGET[action] }
  if (!(step.roles as readonly string[]).includes(user.roleType))
    return { ok: false, status: 403, message: step.refusedRole }
  if (!user.area) return { ok: false, status: 403, message: '账号未分配区域，不能处理案件' }
  return { ok: true, from: step.from, to: step.to }
}

export const TRANSITION_REFUSALS = {
  notFound: { status: 404, message: '案件不存在或已删除' },
  otherArea: { status: 403, message: '不能处理其他区域的案件' },
  statusChanged: { status: 409, message: '案件状态已变化，请刷新后重试' },
} as const

/** The actor as stored on the case (heshiUser, shenheUser). */
export function actorRef(user: User): { id: string; name: string; userName: string } {
  return { id: user.id, name: user.displayName, userName: user.displayName }
}
