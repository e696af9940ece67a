/**
 * 停用, 启用 and 重置密码 of an account (a phone user or an operator): each
 * asked for first, one at a time, the account as the server answered handed
 * back, a generated password handed on to be shown once.
 */
import { useConsole } from '../context'
import { useSending } from './sending'

export type AccountAction = 'disable' | 'enable' | 'reset'

export interface AccountActionsOptions<Row> {
  /** '账号' or '操作员' */
  noun: string
  /** where the account's sessions are ended: '手机' or '办公后台' */
  where: string
  disable(id: string): Promise<Row>
  enable(id: string): Promise<Row>
  reset(id: string): Promise<{ row: Row; password: string }>
  changed(row: Row): void
  password(shown: { account: string; password: string }): void
}

export function useAccountActions<Row extends { id: string; userName: string }>(o: AccountActionsOptions<Row>) {
  const { confirm, notify } = useConsole()
  const { busy, run } = useSending((message) => notify(message, 'error'))

  function question(action: AccountAction, name: string): [string, string, string] {
    if (action === 'disable')
      return [`停用${o.noun}`, `停用后 ${name} 不能再登录，${o.where}上已登录的也将退出。`, '停用']
    if (action === 'enable') return [`启用${o.noun}`, `启用后 ${name} 可以重新登录。`, '启用']
    return ['重置密码', `将为 ${name} 生成新的初始密码，原密码失效，${o.where}上已登录的也将退出。`, '重置']
  }

  async function act(row: Row, action: AccountAction): Promise<void> {
    if (busy.value || !(await confirm(...question(action, row.userName)))) return
    await run(async () => {
      if (action === 'reset') {
        const { row: changed, password } = await o.reset(row.id)
        o.changed(changed)
        o.password({ account: changed.userName, password })
        return
      }
      o.changed(await (action === 'disable' ? o.disable(row.id) : o.enable(row.id)))
      notify(action === 'disable' ? `${o.noun}已停用` : `${o.noun}已启用`)
    })
  }

  return { busy, act }
}
