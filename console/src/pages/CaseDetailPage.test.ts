/*
 * Checks the page of a single case: how its fields, photos and history are shown, and how the bind
 * step runs from its dialog to the updated case. The detail route always answers with the waiting
 * case, while each test decides what the bind route answers, so a refusal, a success and a request
 * still under way can be played through. Helpers look up the step bar, the open dialog and the
 * remark afresh on each call, since the page renders them anew.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CaseDetail } from '../../../contract/consoleApi'
import { fakeServer, mountConsole, pageText, referenceRoutes, settle, shown, type Answer } from '../testing/fakeServer'
import { button } from '../testing/dom'

/**
 * Status 3 is waiting to be bound, so two steps are on offer. Some values are uneven on purpose:
 * the feedback date has no leading zeros, the picture list ends in a comma, and
 * illegalBuildingType is absent.
 */
const WAITING: CaseDetail = {
  case: {
    id: 'c1',
    title: '东湖村河道旁新建彩钢棚',
    feedBackDate: '2026-06-8 9:3:7',
    district: { id: 'd1', name: '云帆区' },
    town: { id: 't1', name: '望海镇' },
    village: { id: 'v1', name: '东湖村' },
    address: '东湖村3组12号',
    latitude: 34.5912,
    longitude: 119.2052,
    wgyUser: { userName: '王网格' },
    remark: '河道旁新建彩钢棚约40平方米',
    insertType: 1,
    imgUrls: '/uploads/a.jpg,/uploads/b.jpg,',
    heshiUser: { id: 'u1', name: '王网格' },
    heshiDate: '2026-06-08T02:00:00.000+0000',
    wgyRemark: '情况属实',
    shenheUser: { id: 'u2', name: '李乡镇' },
    shenheDate: '2026-06-08T03:00:00.000+0000',
    shenheRemark: '同意',
  },
  typeTitle: '违建上报',
  areaName: '示范区',
  status: 3,
  history: [
    {
      at: '2026-06-08T01:03:07.000+0000',
      actorName: '王网格',
      actorRole: 'r',
      roleTitle: '网格员',
      action: 'filed',
      actionTitle: '提交',
      fromStatus: null,
      toStatus: 1,
      remark: null,
    },
    {
      at: '2026-06-08T03:00:00.000+0000',
      actorName: '李乡镇',
      actorRole: 'r',
      roleTitle: '乡镇',
      action: 'confirmed',
      actionTitle: '确认',
      fromStatus: 1,
      toStatus: 3,
      remark: '同意',
    },
  ],
  steps: ['bind', 'setType'],
}

const BOUND: CaseDetail = {
  ...WAITING,
  case: {
    ...WAITING.case,
    bangdingUser: { id: 'op-houtai', name: '后台值班' },
    bangdingDate: '2026-06-08T04:00:00.000+0000',
    bangDingRemark: '已立案',
    illegalBuildingType: 1,
  },
  status: 5,
  steps: ['setType'],
}

/**
 * The bind answer is a function that runs for each request and may return a promise, which lets a
 * test change the reply or hold it back.
 */
function detailServer(bind: () => Answer | Promise<Answer>) {
  return fakeServer({
    ...referenceRoutes(),
    'GET /console/api/cases/c1': () => ({ body: WAITING }),
    'POST /console/api/cases/c1/bind': bind,
  })
}

const stepBar = () => document.querySelector('[role="toolbar"]')!
const dialog = () => [...document.querySelectorAll('.el-dialog')].find((d) => shown(d))
const remark = () => document.getElementById('step-remark') as HTMLTextAreaElement

/**
 * Opens the dialog and fills it in without confirming. The input event is needed because setting
 * value from a script does not notify Vue. The first radio is the yes choice, sent as
 * illegalBuilding true. The case on the page must offer the bind step.
 */
async function openBind() {
  button('绑定', stepBar()).click()
  await settle()
  remark().value = '已立案，转执法队'
  remark().dispatchEvent(new Event('input'))
  ;(dialog()!.querySelectorAll('input[type="radio"]')[0] as HTMLInputElement).click()
  await settle()
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a case', () => {
  it("shows every field under the phone's labels, the photos, the position and the history", async () => {
    const { wrapper } = await mountConsole(
      '/cases/c1',
      detailServer(() => ({ body: BOUND })),
    )
    const items = [...document.querySelectorAll('.el-descriptions__cell.is-bordered-label')].map((c) => c.textContent)
    // The binding fields are not listed because this case has none yet; the binding remark appears
    // only after the step, in the next test.
    expect(items).toEqual([
      ...['标题', '反馈时间', '地点', '人员', '类型', '来源', '区域', '是否违建', '详情'],
      ...['核实人', '核实时间', '核实备注', '审核人', '审核时间', '审核备注'],
    ])
    const text = pageText()
    // "2026-06-8 9:3:7" is padded and taken as China time already, while the history's 01:03:07
    // UTC gains eight hours; both end at 09:03:07. The dash in the first history line is its null
    // fromStatus.
    for (const shownText of [
      '2026-06-08 09:03:07',
      '云帆区 望海镇 东湖村 东湖村3组12号',
      '工作人员上报',
      '未设置',
      '2026-06-08 11:00:00',
      '经度 119.205200，纬度 34.591200',
      '王网格（网格员） · 2026-06-08 09:03:07 · — → 待确认',
      '李乡镇（乡镇） · 2026-06-08 11:00:00 · 待确认 → 待绑定 · 同意',
    ]) {
      expect(text).toContain(shownText)
    }
    const photos = [...document.querySelectorAll('.photos img')].map((i) => i.getAttribute('alt'))
    // Two photos, not three: the comma at the end of the list must not produce an empty one.
    expect(photos).toEqual(['附件 1', '附件 2'])
    expect([...stepBar().querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual([
      '绑定',
      '设置是否违建',
    ])
    wrapper.unmount()
  })

  it('keeps the step dialog and its input on a refusal, then binds: message, the case as the server has it', async () => {
    // The closure reads this variable at each request, so assigning it later changes the next
    // answer.
    let answer: Answer = { status: 409, body: { message: '案件状态已变化，请刷新后重试', code: 'statusChanged' } }
    const server = detailServer(() => answer)
    const { wrapper, notices } = await mountConsole('/cases/c1', server)
    await openBind()
    expect(dialog()!.textContent).toContain('东湖村河道旁新建彩钢棚')
    expect(dialog()!.textContent).toContain('待绑定 → 已受理')

    button('确定', dialog()).click()
    await settle()
    expect(shown(dialog())).toBe(true)
    expect(dialog()!.textContent).toContain('案件状态已变化，请刷新后重试')
    expect(remark().value).toBe('已立案，转执法队')
    expect((dialog()!.querySelectorAll('input[type="radio"]')[0] as HTMLInputElement).checked).toBe(true)
    expect(notices).toEqual([])

    answer = { body: BOUND }
    button('确定', dialog()).click()
    await settle()
    expect(dialog()).toBeUndefined()
    expect(notices).toEqual([{ text: '操作成功', kind: 'success' }])
    // Both attempts carry the same input and the status the page had loaded, 3, which lets the
    // server notice that the case has moved on.
    expect(server.calls('POST /console/api/cases/c1/bind').map((r) => r.body)).toEqual([
      { remark: '已立案，转执法队', illegalBuilding: true, expectedStatus: 3 },
      { remark: '已立案，转执法队', illegalBuilding: true, expectedStatus: 3 },
    ])
    // The detail route would still say waiting, so this tag and the shorter step bar can come only
    // from the bind answer.
    expect(document.querySelector('.head .el-tag')!.textContent).toBe('已受理')
    expect(pageText()).toContain('绑定备注')
    expect([...stepBar().querySelectorAll('button')].map((b) => b.textContent?.trim())).toEqual(['设置是否违建'])
    wrapper.unmount()
  })

  it('lets nothing else be pressed while a step runs', async () => {
    // Filled in only when the bind request arrives; calling it earlier would do nothing and the
    // step would never end.
    let release: (a: Answer) => void = () => undefined
    const { wrapper } = await mountConsole(
      '/cases/c1',
      detailServer(() => new Promise<Answer>((r) => (release = r))),
    )
    await openBind()
    button('确定', dialog()).click()
    await settle()
    expect(button('取消', dialog()).disabled).toBe(true)
    // The close button is removed altogether rather than disabled, while the cancel button stays
    // and is disabled.
    expect(dialog()!.querySelector('.el-dialog__headerbtn')).toBeNull()
    expect(button('确定', dialog()).classList.contains('is-loading')).toBe(true)
    expect(remark().disabled).toBe(true)
    expect([...stepBar().querySelectorAll('button')].every((b) => b.disabled)).toBe(true)
    // The state in between has to be checked before this, because the answer closes the dialog.
    release({ body: BOUND })
    await settle()
    expect(dialog()).toBeUndefined()
    wrapper.unmount()
  })

  it('says a case out of reach is not there', async () => {
    // The page shows its own, wider wording instead of the server's message, so a missing case and
    // one outside the operator's area read alike.
    const server = fakeServer({
      ...referenceRoutes(),
      'GET /console/api/cases/c9': () => ({ status: 404, body: { message: '案件不存在' } }),
    })
    const { wrapper } = await mountConsole('/cases/c9', server)
    expect(pageText()).toContain('案件不存在，或不在您的管辖范围内')
    wrapper.unmount()
  })
})
