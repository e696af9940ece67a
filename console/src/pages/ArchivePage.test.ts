/*
 * Drives the archive pages through the mounted console against a fake server: a test sets the
 * answers by route, clicks and types in the document, then reads the page and the requests the
 * server saw. Reads follow an awaited `settle`, because a click starts work that ends later. The
 * tests cover the list and its filters, one entry with its edit dialog, and the import, where a
 * dry run has to pass before the file can be applied.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { ArchiveDetail, ArchiveImportCheck, ArchiveRow } from '../../../contract/archive'
import { button, layer, rows, typeInto } from '../testing/dom'
import {
  EDITOR,
  fakeServer,
  mountConsole,
  pageText,
  referenceRoutes,
  settle,
  type SeenRequest,
} from '../testing/fakeServer'

const ROW: ArchiveRow = {
  id: 'h1',
  title: '东湖村滨河路彩钢棚',
  areaId: 'area-demo',
  placeText: '云帆区 望海镇 东湖村',
  address: '东湖村滨河路18号旁',
  dealt: false,
  executionStatus: 0,
  createDate: '2026-06-07T04:00:00.000+0000',
  updateDate: '2026-06-07T04:00:00.000+0000',
}

/**
 * The `updateDate` in this record matters beyond display: the edit test expects it back as
 * `expectedUpdateDate`.
 */
const DETAIL: ArchiveDetail = {
  id: 'h1',
  areaId: 'area-demo',
  areaName: '示范区',
  record: {
    id: 'h1',
    title: '东湖村滨河路彩钢棚',
    area: 60,
    district: { id: 'd1', name: '云帆区' },
    town: { id: 't1', name: '望海镇' },
    phone: '13800001001',
    idCard: '320701198203150012',
    dealStatus: 0,
    auditStatus: 0,
    createDate: '2026-06-07T04:00:00.000+0000',
    updateDate: '2026-06-07T04:00:00.000+0000',
  },
}

/**
 * `extra` is spread last, so a test can replace a default route by using the same key, as the
 * refused search does, or add one such as a PATCH.
 */
function archive(extra: Record<string, (req: SeenRequest) => { status?: number; body?: unknown }> = {}) {
  return fakeServer({
    ...referenceRoutes(),
    'GET /console/api/archive': () => ({ body: { rows: [ROW], next: null, prev: null, total: 1 } }),
    'GET /console/api/archive/h1': () => ({ body: DETAIL }),
    ...extra,
  })
}

// Fields are found by id in the whole document, so a page or dialog left by one test could be
// picked up by the next.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the archive list', () => {
  it('lists the entries with their place and status, and asks again with the filters typed', async () => {
    const server = archive()
    await mountConsole('/archive?executionStatus=0', server, EDITOR)
    // The first request already has to carry the filter from the address, before anything is
    // clicked. `toMatchObject` leaves room for further query fields.
    expect(server.calls('GET /console/api/archive')[0].query).toMatchObject({ executionStatus: '0', size: '20' })
    expect(rows()).toHaveLength(1)
    expect(rows()[0].textContent).toContain('云帆区 望海镇 东湖村')
    expect(rows()[0].textContent).toContain('未执行')
    typeInto('ah-title', '彩钢棚')
    button('查询').click()
    await settle()
    // The last request is the one 查询 caused. The status from the address must survive beside the
    // newly typed title.
    expect(server.calls('GET /console/api/archive').at(-1)!.query).toMatchObject({
      title: '彩钢棚',
      executionStatus: '0',
    })
  })

  it("shows the server's refusal of a search too broad, with 重试", async () => {
    const server = archive({
      'GET /console/api/archive': () => ({ status: 400, body: { message: '搜索条件过于宽泛，请输入更完整的名称' } }),
    })
    await mountConsole('/archive?title=棚', server, EDITOR)
    expect(pageText()).toContain('搜索条件过于宽泛，请输入更完整的名称')
    expect(button('重试')).toBeTruthy()
  })
})

describe('an archive entry', () => {
  it("opens from its row with the phone's lines, personal fields and the note that the view is recorded", async () => {
    const server = archive()
    const { router } = await mountConsole('/archive', server, EDITOR)
    rows()[0].click()
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/archive/h1')
    const text = pageText()
    for (const part of [
      '违建名称',
      '身份证',
      '320701198203150012',
      '13800001001',
      '执行状态',
      '未执行',
      '是否高层建筑',
    ])
      expect(text).toContain(part)
    expect(text).toContain('每次查看都记入操作记录')
    // The record holds far fewer fields than 28, so lines without a value must still show their
    // label; 是否高层建筑 above is one of them. Adding or removing a line on the page changes this
    // number.
    expect(document.querySelectorAll('.el-descriptions__label')).toHaveLength(28)
  })

  it('sends only the changed fields with the time it was read, and shows the entry as saved', async () => {
    // The answer merges what was sent into the record and gives it a later `updateDate`, as a
    // saved entry would have.
    const server = archive({
      'PATCH /console/api/archive/h1': (req) => ({
        body: {
          ...DETAIL,
          record: { ...DETAIL.record, ...(req.body as object), updateDate: '2026-06-08T04:00:00.000+0000' },
        },
      }),
    })
    const { notices } = await mountConsole('/archive/h1', server, EDITOR)
    button('编辑').click()
    await settle()
    typeInto('ae-title', '东湖村滨河路彩钢棚（已复核）')
    button('确定', layer('编辑档案')).click()
    await settle()
    // `toEqual` is exact here: an unchanged field such as the phone number in the body would fail
    // the test. The date is the one read with the entry, not the later one of the answer.
    expect(server.calls('PATCH /console/api/archive/h1')[0].body).toEqual({
      title: '东湖村滨河路彩钢棚（已复核）',
      expectedUpdateDate: DETAIL.record.updateDate,
    })
    expect(layer('编辑档案')).toBeUndefined()
    expect(document.querySelector('h1')!.textContent).toBe('东湖村滨河路彩钢棚（已复核）')
    expect(notices).toContainEqual({ text: '保存成功', kind: 'success' })
  })

  it('keeps the dialog and what was typed when the entry was edited elsewhere meanwhile', async () => {
    // A 409 stands for an entry that changed after this page read it.
    const server = archive({
      'PATCH /console/api/archive/h1': () => ({ status: 409, body: { message: '档案已被他人修改，请刷新后重试' } }),
    })
    await mountConsole('/archive/h1', server, EDITOR)
    button('编辑').click()
    await settle()
    typeInto('ae-idCard', '320701198203159999')
    button('确定', layer('编辑档案')).click()
    await settle()
    const dialog = layer('编辑档案')!
    expect(dialog.textContent).toContain('档案已被他人修改，请刷新后重试')
    // The field is looked up again after the refusal, so this fails if the dialog closed or was
    // filled afresh from the record.
    expect((document.getElementById('ae-idCard') as HTMLInputElement).value).toBe('320701198203159999')
  })

  it('refuses an empty title before anything is sent', async () => {
    const server = archive()
    await mountConsole('/archive/h1', server, EDITOR)
    button('编辑').click()
    await settle()
    // Two blanks rather than nothing: a title made of blanks has to count as empty.
    typeInto('ae-title', '  ')
    button('确定', layer('编辑档案')).click()
    await settle()
    const title = document.getElementById('ae-title')!.closest('.el-form-item')!
    expect(title.classList.contains('is-error')).toBe(true)
    // The mark on the field is not enough; the list of PATCH calls must be empty too.
    expect(server.calls('PATCH /console/api/archive/h1')).toEqual([])
  })

  it('says an entry is absent or outside the scope', async () => {
    // The server answers 404 with 档案不存在, while the page is expected to add that the entry may lie
    // outside the user's scope.
    const server = archive({ 'GET /console/api/archive/h9': () => ({ status: 404, body: { message: '档案不存在' } }) })
    await mountConsole('/archive/h9', server, EDITOR)
    expect(pageText()).toContain('档案不存在，或不在您的管辖范围内')
  })
})

describe('importing archive entries', () => {
  // Of three rows one is refused, so `adds` counts the two good ones, yet `ready` is false: one
  // bad row blocks the whole file.
  const BAD: ArchiveImportCheck = {
    fileName: '档案.csv',
    rows: 3,
    problems: [{ line: 3, reason: '缺少 title' }],
    problemCount: 1,
    adds: [{ areaId: 'area-demo', areaName: '示范区', entries: 2 }],
    ready: false,
  }
  // Built from `BAD` with the problem gone, so the same three rows now count as three entries.
  const GOOD: ArchiveImportCheck = {
    ...BAD,
    problems: [],
    problemCount: 0,
    adds: [{ ...BAD.adds[0], entries: 3 }],
    ready: true,
  }

  function choose(name: string, text: string) {
    const input = document.getElementById('ah-file') as HTMLInputElement
    // A script cannot assign a plain array to a file input's `files`, so the property is redefined
    // on the element. It must be configurable, because the import test chooses a file twice on the
    // same input and a second definition would otherwise throw.
    Object.defineProperty(input, 'files', { value: [new File([text], name)], configurable: true })
    // Setting the property fires no event, so the change a user's choice would cause is sent by
    // hand.
    input.dispatchEvent(new Event('change'))
  }

  it('shows every bad row of the dry run and applies nothing, then applies the fixed file whole', async () => {
    // The check route reads this variable at the time of the request, so flipping it later turns
    // the next dry run from `BAD` to `GOOD`.
    let fixed = false
    const server = archive({
      'POST /console/api/archive/import/check': () => ({ body: fixed ? GOOD : BAD }),
      'POST /console/api/archive/import': () => ({ body: { fileName: '档案.csv', entries: 3 } }),
    })
    const { notices } = await mountConsole('/archive', server, EDITOR)
    button('导入').click()
    await settle()
    choose('档案.csv', 'areaId,title\n')
    await settle()
    const dialog = layer('导入违建档案')!
    expect(dialog.textContent).toContain('有 1 行不能导入，不会导入任何档案')
    expect(dialog.textContent).toContain('缺少 title')
    expect(button('确认导入', dialog).disabled).toBe(true)
    // The file travels as form data under the field `file`, with its name kept.
    const sent = server.calls('POST /console/api/archive/import/check')[0].init.body as FormData
    expect((sent.get('file') as File).name).toBe('档案.csv')

    fixed = true
    // The text is the same as before; the fake server's answer is what differs. Choosing again in
    // the open dialog must start a new dry run.
    choose('档案.csv', 'areaId,title\n')
    await settle()
    expect(dialog.textContent).toContain('确认后将新增 3 条档案：示范区 3 条')
    // Counted just before the import, so the last check proves exactly one reload of the list,
    // whatever was loaded earlier.
    const listed = server.calls('GET /console/api/archive').length
    button('确认导入', dialog).click()
    await settle()
    expect(server.calls('POST /console/api/archive/import')).toHaveLength(1)
    expect(notices).toContainEqual({ text: '已导入 3 条违建档案', kind: 'success' })
    expect(layer('导入违建档案')).toBeUndefined()
    expect(server.calls('GET /console/api/archive').length).toBe(listed + 1)
  })

  it("keeps the dialog with the server's words when the apply is refused", async () => {
    // The dry run passes and the import is still refused, so a good check does not allow the page
    // to assume success.
    const server = archive({
      'POST /console/api/archive/import/check': () => ({ body: GOOD }),
      'POST /console/api/archive/import': () => ({ status: 400, body: { message: '文件有 1 行不能导入' } }),
    })
    await mountConsole('/archive', server, EDITOR)
    button('导入').click()
    await settle()
    choose('档案.xlsx', 'x')
    await settle()
    button('确认导入', layer('导入违建档案')!).click()
    await settle()
    // The dialog is looked up anew, so a closed one would fail here, and the server's message must
    // stand inside it.
    expect(layer('导入违建档案')!.textContent).toContain('文件有 1 行不能导入')
  })
})
