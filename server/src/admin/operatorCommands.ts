// The operator's commands for the office console's operators: the first
// operator of a production database comes from create-operator; disabling,
// enabling and a password reset end every session of the operator. Each
// writes its row of the audit trail, by the operator at the server. An
// operator who lost the second factor's app and recovery codes gets it reset
// here (or by another operator with `accounts` in the console).
import { PERMISSION_TITLES, PERMISSIONS, type Permission } from '../../../contract/consoleApi'
import { generatePassword } from '../accounts/initialPassword'
import { hashPassword } from '../auth/passwords'
import { resetSecondFactor } from '../auth/secondFactor/service'
import { OPERATOR } from '../cases/backOffice'
import type { AuditStamp, Operator, OperatorScopeIds, Store } from '../db'
import { newId } from '../db/ids'
import { serverTimestamp } from '../domain/time'
import { AdminError, option } from './args'

export const OPERATOR_COMMANDS = [
  'create-operator',
  'disable-operator',
  'enable-operator',
  'reset-operator-password',
  'reset-operator-2fa',
]

export const OPERATOR_HELP = `办公后台操作员
  create-operator --user <账号> --name <姓名> --permissions <权限> (--areas <区域 id,…> | --city)
      新建操作员，打印一次生成的初始密码（首次登录须修改）。权限为 cases（案件）、accounts（账号）、
      content（内容）中的一个或几个，以逗号分隔；--areas 为其负责的区域，--city 为全市
  disable-operator --user <账号>   停用操作员：不能再登录，已登录的会话立即失效
  enable-operator --user <账号>    重新启用操作员（须重新登录）
  reset-operator-password --user <账号>
                                   生成新的初始密码并打印一次；已登录的会话失效
  reset-operator-2fa --user <账号>  重置两步验证（验证器丢失且恢复码用完时）：已登录的会话失效；
                                   拥有“账号”权限的操作员下次登录时重新设置`

/** Who acts when a command runs: the operator at the server, without an account. */
function commandStamp(): AuditStamp {
  // The audit trail needs an actor, but a command runs without a console account: operatorId is
  // null and the address is the fixed text 命令行. The time is taken at each call, so make a new
  // stamp for every write.
  return {
    at: serverTimestamp(new Date()),
    operatorId: null,
    operatorName: OPERATOR.name,
    operatorUserName: '',
    address: '命令行',
  }
}

/**
 * Blanks and empty parts are dropped, then every remaining name must be known. "accounts,cases"
 * becomes ['cases', 'accounts'], while "," leaves nothing and is refused.
 */
function permissionsOption(text: string): Permission[] {
  const named = text
    .split(',')
    .map((p) => p.trim())
    .filter(Boolean)
  const unknown = named.filter((p) => !(PERMISSIONS as readonly string[]).includes(p))
  if (named.length === 0 || unknown.length > 0) {
    throw new AdminError(
      `--permissions 须为 ${PERMISSIONS.join('、')} 中的一个或几个（以逗号分隔）${unknown.length > 0 ? `，没有 ${unknown.join('、')}` : ''}`,
    )
  }
  // Filtering PERMISSIONS rather than the input gives a fixed order and drops duplicates.
  return PERMISSIONS.filter((p) => named.includes(p))
}

async function scopeOption(store: Store, options: Map<string, string[]>): Promise<OperatorScopeIds> {
  const areas = option(options, 'areas')
  const city = options.has('city')
  // Exactly one of the two must be given. With both, the sides are true and true; with neither,
  // false and false; equal sides are refused.
  if (city === (areas !== undefined)) throw new AdminError('须给出 --areas <区域 id,…> 或 --city 之一')
  if (city) return { cityWide: true }
  // The Set keeps an area named twice from appearing twice in the scope.
  const areaIds = [
    ...new Set(
      areas!
        .split(',')
        .map((a) => a.trim())
        .filter(Boolean),
    ),
  ]
  // Every id is looked up before anything is written, so an unknown area leaves no half-made
  // operator.
  for (const id of areaIds) {
    if (!(await store.getArea(id))) throw new AdminError(`没有区域 ${id}：请先用 import-places 导入地点树和区域`)
  }
  // Reached with an empty list when --areas holds only commas or blanks, since the loop above then
  // has nothing to check.
  if (areaIds.length === 0) throw new AdminError('--areas 须带至少一个区域 id')
  return { areaIds }
}

/**
 * A stored operator's scope is either city-wide or a list of areas with names, unlike the bare ids
 * scopeOption returns, so this takes the operator createOperator gives back.
 */
function describe(op: Operator): string {
  const permissions = op.permissions.map((p) => PERMISSION_TITLES[p]).join('、')
  const scope = 'cityWide' in op.scope ? '全市' : op.scope.areas.map((a) => a.name).join('、')
  return `${op.userName}（${op.displayName}；权限：${permissions}；范围：${scope}）`
}

/**
 * Turns --user into the stored operator or stops the command, so the callers' writes always have
 * an existing id.
 */
async function namedOperator(store: Store, options: Map<string, string[]>): Promise<Operator> {
  const userName = option(options, 'user', true)
  const found = await store.findOperatorByName(userName)
  if (!found) throw new AdminError(`没有操作员 ${userName}`)
  return found
}

export async function runOperatorCommand(
  store: Store,
  command: string,
  options: Map<string, string[]>,
  out: (line: string) => void,
): Promise<void> {
  // Handled before the lookup below, because here the name must not exist yet, while the other
  // commands need one that does.
  if (command === 'create-operator') {
    const userName = option(options, 'user', true)
    const displayName = option(options, 'name', true)
    const permissions = permissionsOption(option(options, 'permissions', true))
    const scope = await scopeOption(store, options)
    // The plain password lives only in this call: the store gets its hash, and the operator at the
    // server gets the one printed line.
    const password = generatePassword()
    const created = await store.createOperator(
      {
        id: newId(),
        userName,
        displayName,
        passwordHash: await hashPassword(password),
        permissions,
        scope,
        mustChangePassword: true,
        createdAt: serverTimestamp(new Date()),
      },
      commandStamp(),
    )
    // A falsy result means the name is taken. Checking it before any output keeps a password that
    // belongs to no account from being printed.
    if (!created) throw new AdminError(`操作员 ${userName} 已存在`)
    out(`已建立操作员 ${describe(created)}`)
    out(`初始密码（只显示这一次，首次登录须修改）：${password}`)
    return
  }
  const operator = await namedOperator(store, options)
  if (command === 'reset-operator-password') {
    const password = generatePassword()
    // The new hash is stored before the password is printed, so a failed write shows no password
    // that would not work.
    await store.setOperatorInitialPassword(operator.id, await hashPassword(password), commandStamp())
    out(`已重置操作员 ${operator.userName} 的密码，已登录的会话已失效`)
    out(`初始密码（只显示这一次，首次登录须修改）：${password}`)
    return
  }
  if (command === 'reset-operator-2fa') {
    // The result tells whether there was a second factor to reset; without one the command fails
    // instead of reporting success.
    if (!(await resetSecondFactor(store, operator.id, commandStamp()))) {
      throw new AdminError(`操作员 ${operator.userName} 没有开启两步验证`)
    }
    out(`已重置操作员 ${operator.userName} 的两步验证，已登录的会话已失效；下次登录时重新设置`)
    return
  }
  // Only disabling and enabling are left here, and they share one store call. The caller must pass
  // a name from OPERATOR_COMMANDS, since this line tells just disable-operator apart.
  const disabled = command === 'disable-operator'
  await store.setOperatorDisabled(operator.id, disabled, commandStamp())
  out(
    disabled
      ? `已停用操作员 ${operator.userName}：不能再登录，已登录的会话已失效`
      : `已启用操作员 ${operator.userName}`,
  )
}
