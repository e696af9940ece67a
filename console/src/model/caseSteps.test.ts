/*
 * Drives the step dialog through the real endpoints and HTTP layer against a fake server, so the
 * tests can check the request bodies and how a refusal comes back as the dialog's problem. Each
 * test opens a step on a made-up case, fills the dialog's state directly as a form would, and
 * confirms. The server's record of requests shows what was sent, and the done list shows which
 * cases were handed over.
 */
import { describe, expect, it } from 'vitest'
import type { CaseDetail } from '../../../contract/consoleApi'
import { createEndpoints } from '../api/endpoints'
import { createHttp } from '../api/http'
import { fakeServer, type Answer } from '../testing/fakeServer'
import { createStepDialog } from './caseSteps'

/**
 * The dialog reads only the case and the status from this; the rest completes the type. Without a
 * building type the field is absent, not undefined.
 */
const detail = (status: CaseDetail['status'], illegalBuildingType?: number): CaseDetail => ({
  case: { id: 'c1', title: '东湖村河道旁新建彩钢棚', ...(illegalBuildingType ? { illegalBuildingType } : {}) },
  typeTitle: '违建上报',
  areaName: '示范区',
  status,
  history: [],
  steps: status === 3 ? ['bind', 'setType'] : status === 1 ? ['fail', 'setType'] : ['setType'],
})

/**
 * One answer serves all three steps. It is a function so that a test can change the answer between
 * two confirms, or hold it back as a pending promise.
 */
function setUp(answer: () => Answer | Promise<Answer>) {
  const server = fakeServer({
    'POST /console/api/cases/c1/fail': answer,
    'POST /console/api/cases/c1/bind': answer,
    'POST /console/api/cases/c1/building-type': answer,
  })
  const api = createEndpoints(createHttp(server.transport, { expired: async () => false, passwordChange: () => {} }))
  const done: CaseDetail[] = []
  const dialog = createStepDialog(api, (d) => done.push(d))
  return { server, dialog, done }
}

const REFUSED: Answer = { status: 409, body: { message: '案件状态已变化，请刷新后重试', code: 'statusChanged' } }

describe('a back-office step', () => {
  it('names the case and the change it makes', () => {
    const { dialog } = setUp(() => ({ body: detail(5) }))
    dialog.open('bind', detail(3))
    expect([dialog.state.caseTitle, dialog.changeText()]).toEqual(['东湖村河道旁新建彩钢棚', '待绑定 → 已受理'])
    dialog.close()
    dialog.open('fail', detail(1))
    expect(dialog.changeText()).toBe('待确认 → 核实不通过')
    dialog.close()
    // This step has no from and to status, so the text runs from the stored type, 1 (是), to the
    // choice made in the dialog.
    dialog.open('setType', detail(5, 1))
    dialog.state.illegalBuilding = false
    expect(dialog.changeText()).toBe('是否违建：是 → 否')
  })

  // The blank remark fails because check trims first, and 201 characters is one over the limit. In
  // the bind row the remark is fine, so the check falls through to the missing choice.
  it.each([
    ['核实不通过 without a remark', 'fail', 1, { remark: '   ' }, '请填写核实不通过的原因'],
    ['核实不通过 with a remark too long', 'fail', 1, { remark: '长'.repeat(201) }, '备注最多 200 个字'],
    ['绑定 without 是否违建', 'bind', 3, { remark: '已立案' }, '请选择是否违建'],
    ['设置是否违建 without a choice', 'setType', 5, {}, '请选择是否违建'],
  ] as const)('sends nothing for %s', async (_case, step, status, fields, problem) => {
    const { server, dialog } = setUp(() => ({ body: detail(5) }))
    dialog.open(step, detail(status))
    Object.assign(dialog.state, fields)
    expect(await dialog.confirm()).toBe(false)
    expect(dialog.state.problem).toBe(problem)
    expect(server.seen).toHaveLength(0)
  })

  it('sends what the step needs with the status the operator saw, and hands over the case the server answered', async () => {
    const { server, dialog, done } = setUp(() => ({ body: detail(5, 1) }))
    dialog.open('bind', detail(3))
    Object.assign(dialog.state, { remark: '  已立案，转执法队  ', illegalBuilding: true })
    expect(await dialog.confirm()).toBe(true)
    // The remark is trimmed on sending, and expectedStatus is the status stored by open, 3, not
    // the 5 the server answers with.
    expect(server.calls('POST /console/api/cases/c1/bind')[0]!.body).toEqual({
      remark: '已立案，转执法队',
      illegalBuilding: true,
      expectedStatus: 3,
    })
    expect(dialog.state.step).toBeNull()
    expect(done.map((d) => d.status)).toEqual([5])
  })

  it('sends a blank 绑定备注 as none', async () => {
    const { server, dialog } = setUp(() => ({ body: detail(5) }))
    dialog.open('bind', detail(3))
    // false is a choice made; left at null, the step would be stopped by check and nothing sent.
    dialog.state.illegalBuilding = false
    await dialog.confirm()
    expect(server.seen[0]!.body).toEqual({ remark: null, illegalBuilding: false, expectedStatus: 3 })
  })

  it("keeps the dialog and every input on a refusal, with the server's words, and can be tried again", async () => {
    let answer = REFUSED
    const { server, dialog, done } = setUp(() => answer)
    dialog.open('fail', detail(1))
    dialog.state.remark = '照片与现场不符'
    expect(await dialog.confirm()).toBe(false)
    expect(dialog.state).toMatchObject({
      step: 'fail',
      remark: '照片与现场不符',
      problem: '案件状态已变化，请刷新后重试',
      running: false,
    })
    expect(done).toHaveLength(0)

    // The same dialog is confirmed again without reopening, so the second body repeats the remark
    // and the expected status 1 of the first.
    answer = { body: detail(2) }
    expect(await dialog.confirm()).toBe(true)
    expect(server.calls('POST /console/api/cases/c1/fail').map((r) => r.body)).toEqual([
      { remark: '照片与现场不符', expectedStatus: 1 },
      { remark: '照片与现场不符', expectedStatus: 1 },
    ])
    expect(done.map((d) => d.status)).toEqual([2])
  })

  it('runs once at a time: while it runs it cannot be sent again, closed or replaced', async () => {
    // Holds the promise's resolver, so the test decides when the server answers and can act while
    // the step is running.
    let release: (a: Answer) => void = () => undefined
    const { server, dialog } = setUp(() => new Promise<Answer>((r) => (release = r)))
    dialog.open('setType', detail(5))
    dialog.state.illegalBuilding = true
    // Not awaited: confirm sets running before its first await, so the flag is already true on the
    // next line.
    const first = dialog.confirm()
    expect(dialog.state.running).toBe(true)
    expect(await dialog.confirm()).toBe(false)
    expect(dialog.close()).toBe(false)
    // open returns silently while a step runs, so the step under way keeps its place.
    dialog.open('fail', detail(1))
    expect(dialog.state.step).toBe('setType')
    release({ body: detail(5, 1) })
    expect(await first).toBe(true)
    expect(server.seen).toHaveLength(1)
    expect(dialog.state.running).toBe(false)
  })
})
