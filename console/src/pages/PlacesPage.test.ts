/*
 * Runs the places page against a small fixed tree of two areas with districts, townships and
 * villages. A search opens the tree to its matches, a click on an entry loads its detail, and the
 * buttons there lead to dialogs that add, rename or move. After a change is accepted the page says
 * so, closes the dialog and loads the tree again; after a refusal the dialog stays. The import
 * goes in two steps, a preview and then the real run, tied together by the digest the preview
 * returns.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Me } from '../../../contract/consoleApi'
import type { ImportPreview, PlaceTreeAnswer } from '../../../contract/consolePlaces'
import PlaceEditDialog from '../components/PlaceEditDialog.vue'
import { fakeServer, mountConsole, pageText, referenceRoutes, settle, shown } from '../testing/fakeServer'
import { button, layer, typeInto } from '../testing/dom'
import { KEEPER, place } from '../testing/places'

/**
 * Has the permissions of KEEPER but a scope of one area, which is what takes the work on areas
 * away.
 */
const AREA_KEEPER: Me = { ...KEEPER, scope: { areas: [{ id: 'a-area', name: '示范区' }] } }

/**
 * The arguments are code, parent's code, name, level and, at level 1, the area. Entries 1 and 3
 * (望海镇 and 东湖村) are used by index below, so new places belong at the end.
 */
const TREE: PlaceTreeAnswer = {
  areas: [
    { id: 'a-area', name: '示范区' },
    { id: 'b-area', name: '邻区' },
  ],
  places: [
    place('320701000000', '320700000000', '云帆区', 1, 'a-area'),
    place('320701001000', '320701000000', '望海镇', 2),
    place('320701002000', '320701000000', '柳塘镇', 2),
    place('320701001001', '320701001000', '东湖村', 3),
    place('320701001002', '320701001000', '南岗村', 3),
    place('320702000000', '320700000000', '松岭县', 1, 'b-area'),
  ],
}
const TREE_PATH = 'GET /console/api/reference/places'

/**
 * The detail answers carry the number of accounts: none for 望海镇 and 7 for 东湖村. Choosing another
 * place in a test needs an answer added for it.
 */
function places() {
  return fakeServer({
    ...referenceRoutes(),
    [TREE_PATH]: () => ({ body: TREE }),
    'GET /console/api/reference/places/320701001000': () => ({
      body: { place: TREE.places[1], users: 0 },
    }),
    'GET /console/api/reference/places/320701001001': () => ({
      body: { place: TREE.places[3], users: 7 },
    }),
  })
}
afterEach(() => {
  document.body.innerHTML = ''
})

/** The tree's entry of this name (shown once its parents are open). */
function entry(label: string): HTMLElement {
  // The name must match in full, so 望海镇 is not found by a part of it.
  const found = [...document.querySelectorAll<HTMLElement>('.el-tree-node__content')].find(
    (n) => n.querySelector('.node span')?.textContent === label,
  )
  // Names the entry that is absent; a parent that is still closed has the same effect as a wrong
  // name.
  if (!found) throw new Error(`no tree entry ${label}`)
  return found
}
/** The names of the tree's entries on screen (open, and not filtered out), top to bottom. */
const shownEntries = () =>
  [...document.querySelectorAll<HTMLElement>('.el-tree-node')]
    .filter((n) => shown(n))
    .map((n) => n.firstElementChild?.querySelector('.node span')?.textContent)

/**
 * Searching first opens the parents of the place, without which its entry could not be clicked.
 * The detail is loaded by the time this returns.
 */
async function choose(label: string) {
  typeInto('place-search', label)
  await settle()
  entry(label).click()
  await settle()
}

describe('the places room', () => {
  it('shows the areas with their places, finds one by name or code, and tells of the chosen one', async () => {
    const { wrapper } = await mountConsole('/places', places(), KEEPER)
    // Before a search the tree is closed, so the areas are all there is on screen.
    expect(shownEntries()).toEqual(['示范区', '邻区'])
    typeInto('place-search', '3207010010')
    await settle()
    // The ten digits begin the codes of 望海镇 and its two villages. 示范区 and 云帆区 show because they
    // lead there, while 柳塘镇 (3207010020…) is left out.
    expect(shownEntries()).toEqual(['示范区', '云帆区', '望海镇', '东湖村', '南岗村'])
    entry('东湖村').click()
    await settle()
    const detail = document.querySelector('aside.detail')!.textContent
    expect(detail).toContain('示范区 / 云帆区 / 望海镇 / 东湖村')
    expect(detail).toContain('320701001001')
    // The number is that of the detail answer, where 东湖村 has 7.
    expect(detail).toContain('7 个（此地点及其下级）')
    // a village has no level below it
    expect(document.querySelector('aside.detail')!.textContent).not.toContain('新增')
    wrapper.unmount()
  })

  it('shows what lies under an entry the search finds, and of the others only the way to a match', async () => {
    const { wrapper } = await mountConsole('/places', places(), KEEPER)
    typeInto('place-search', '望海镇')
    await settle()
    // The villages do not contain the words searched for; they stay because their township does.
    expect(shownEntries()).toEqual(['示范区', '云帆区', '望海镇', '东湖村', '南岗村'])
    typeInto('place-search', '柳塘')
    await settle()
    // 望海镇 has the same parent but neither matches nor leads to a match, so it goes with its
    // villages.
    expect(shownEntries()).toEqual(['示范区', '云帆区', '柳塘镇'])
    wrapper.unmount()
  })

  it('adds a village under the chosen township with the code the scheme offers, then shows the tree anew', async () => {
    const server = places()
    // Echoes the code received, so the answer fits whatever code the dialog sent.
    server.on('POST /console/api/reference/places', (req) => ({
      status: 201,
      body: {
        place: place((req.body as { id: string }).id, '320701001000', '海湾村', 3),
        usersMoved: 0,
        usersSignedOut: 0,
      },
    }))
    const { wrapper, notices } = await mountConsole('/places', server, KEEPER)
    await choose('望海镇')
    button('新增村').click()
    await settle()
    const dialog = layer('新增村')!
    // The township has villages ending in 001 and 002, so the next free code under 320701001 ends
    // in 003.
    expect((document.getElementById('place-code') as HTMLInputElement).value).toBe('320701001003')
    typeInto('place-name', ' 海湾村 ')
    await settle()
    button('确定', dialog).click()
    await settle()
    // The name was typed with blanks around it and is sent without them.
    expect(server.calls('POST /console/api/reference/places').map((r) => r.body)).toEqual([
      { id: '320701001003', name: '海湾村', parent: '320701001000' },
    ])
    expect(notices).toEqual([{ text: '已新增村', kind: 'success' }])
    // One request for opening the page and one after the change; the new village is not just added
    // on screen.
    expect(server.calls(TREE_PATH)).toHaveLength(2)
    expect(layer('新增村')).toBeUndefined()
    wrapper.unmount()
  })

  it('keeps the dialog and what was typed when the server refuses, with its words', async () => {
    const server = places()
    server.on('POST /console/api/reference/places', () => ({
      status: 409,
      body: { message: '代码 320701001003 已被“海湾村”使用' },
    }))
    const { wrapper } = await mountConsole('/places', server, KEEPER)
    await choose('望海镇')
    button('新增村').click()
    await settle()
    // nothing leaves without a name
    button('确定', layer('新增村')).click()
    // A first attempt with an empty name is stopped on the page, so the refusal checked further
    // down belongs to the second attempt.
    await settle()
    expect(server.calls('POST /console/api/reference/places')).toHaveLength(0)
    expect(layer('新增村')!.textContent).toContain('请输入名称')
    typeInto('place-name', '海湾村')
    await settle()
    button('确定', layer('新增村')).click()
    await settle()
    expect(layer('新增村')!.textContent).toContain('代码 320701001003 已被“海湾村”使用')
    // The dialog must survive the refusal with its fields, or the operator would have to type the
    // name again.
    expect((document.getElementById('place-name') as HTMLInputElement).value).toBe('海湾村')
    wrapper.unmount()
  })

  it('moves a village under another township, saying what a move means, and tells how many accounts followed', async () => {
    const server = places()
    server.on('POST /console/api/reference/places/320701001001/move', () => ({
      body: { place: { ...TREE.places[3], pid: '320701002000' }, usersMoved: 7, usersSignedOut: 0 },
    }))
    const { wrapper, notices } = await mountConsole('/places', server, KEEPER)
    await choose('东湖村')
    button('移动').click()
    await settle()
    const dialog = layer('移动村')!
    // These 7 are the accounts of the detail answer, known before the move; the notice at the end
    // takes its 7 from usersMoved.
    expect(dialog.textContent).toContain('此地点及其下级的账号（7 个）随之归入新的上级')
    expect(dialog.textContent).toContain('已上报的案件和违建档案仍按上报时记录的地点和区域保存')
    const select = wrapper.findComponent(PlaceEditDialog).findComponent({ name: 'ElSelect' })
    // No township is chosen beforehand; null, undefined and an empty string all count as none.
    expect((select.props('modelValue') as string) || '').toBe('')
    select.vm.$emit('update:modelValue', '320701002000')
    await settle()
    button('确定', dialog).click()
    await settle()
    // The place is in the path, so the body needs just the new parent.
    expect(server.calls('POST /console/api/reference/places/320701001001/move').map((r) => r.body)).toEqual([
      { to: '320701002000' },
    ])
    expect(notices).toEqual([{ text: '已移动，7 个账号随之调整', kind: 'success' }])
    wrapper.unmount()
  })

  it('leaves areas to operators of the whole city', async () => {
    const { wrapper } = await mountConsole('/places', places(), AREA_KEEPER)
    expect(pageText()).not.toContain('新增区域')
    entry('示范区').click()
    await settle()
    // The button is still there on an area but disabled, and the sentence below gives the reason.
    expect(button('重命名').disabled).toBe(true)
    expect(pageText()).toContain('区域只能由全市范围的操作员新增和改名。')
    wrapper.unmount()
  })
})

describe('a places import', () => {
  const BAD: ImportPreview = {
    fileName: 'places.csv',
    counts: { rows: 6, added: 5, renamed: 0, moved: 0, otherwise: 0, unchanged: 0, areasAdded: 1, areasRenamed: 0 },
    problems: [{ line: 7, reason: '地点 320799001003（北岭村）的上级 320799009000 不存在或层级不对' }],
    problemCount: 1,
    changes: [],
    changeCount: 6,
    digest: null,
  }
  // The same file with its last row put right: 6 added instead of 5, no problems, and a digest.
  const GOOD: ImportPreview = {
    ...BAD,
    counts: { ...BAD.counts, added: 6 },
    problems: [],
    problemCount: 0,
    changes: [{ line: 7, object: 'place', id: '320799001003', name: '北岭村', change: 'added', fields: [] }],
    digest: 'c'.repeat(64),
  }

  function pick(name: string) {
    const input = document.getElementById('import-file-places') as HTMLInputElement
    // A script cannot fill a file input with an array of files, so the property is replaced on the
    // element. It has to be configurable, or the second pick on the same input would throw.
    Object.defineProperty(input, 'files', { value: [new File(['id,pid,name,level\n'], name)], configurable: true })
    input.dispatchEvent(new Event('change'))
  }

  it('shows the bad row of the dry run and applies nothing; the fixed file is applied as it was shown', async () => {
    const server = places()
    // The name of the file decides the answer, so bad.csv and fixed.csv go through the same dialog
    // one after the other.
    server.on('POST /console/api/reference/places/import/preview', (req) => ({
      body: ((req.body as FormData).get('file') as File).name === 'bad.csv' ? BAD : GOOD,
    }))
    server.on('POST /console/api/reference/places/import', () => ({
      body: { fileName: 'fixed.csv', counts: GOOD.counts },
    }))
    const { wrapper, notices } = await mountConsole('/places', server, KEEPER)
    button('导入').click()
    await settle()
    pick('bad.csv')
    await settle()
    const dialog = layer('导入地点')!
    expect(dialog.textContent).toContain('有 1 行有误：本次不会导入任何内容')
    expect(dialog.textContent).toContain('地点 320799001003（北岭村）的上级 320799009000 不存在或层级不对')
    // One bad row blocks the whole file, including the five rows that were in order.
    expect(button('确认导入', dialog).disabled).toBe(true)

    pick('fixed.csv')
    await settle()
    expect(dialog.textContent).toContain('共 6 行：新增 6，改名 0，移动 0，其他变更 0，不变 0；新增区域 1')
    expect(dialog.textContent).toContain('北岭村')
    button('确认导入', dialog).click()
    await settle()
    const applied = server.calls('POST /console/api/reference/places/import')
    // The digest of the preview goes along as a query parameter with the file itself, which ties
    // the import to what was shown. The single entry also proves that bad.csv was never applied.
    expect(applied.map((r) => [r.query, ((r.body as FormData).get('file') as File).name])).toEqual([
      [{ digest: 'c'.repeat(64) }, 'fixed.csv'],
    ])
    expect(notices).toEqual([
      { text: '导入完成：共 6 行：新增 6，改名 0，移动 0，其他变更 0，不变 0；新增区域 1', kind: 'success' },
    ])
    expect(layer('导入地点')).toBeUndefined()
    // The import changed the places, so the tree is loaded a second time.
    expect(server.calls(TREE_PATH)).toHaveLength(2)
    wrapper.unmount()
  })
})
