/*
 * Drives the two-step import through the real endpoints and HTTP layer over a fake server, so the
 * cases see the requests as they are sent. Choosing a file runs the dry run; applying sends the
 * file again with the digest from that answer, and the cases follow the flow's state in between.
 * They also cover refusals and answers that arrive out of order. The last group checks the texts
 * made from counts and changes.
 */
import { describe, expect, it } from 'vitest'
import type { ImportPreview } from '../../../contract/consolePlaces'
import { createEndpoints } from '../api/endpoints'
import { createHttp } from '../api/http'
import { fakeServer, type Answer } from '../testing/fakeServer'
import { changeTags, countsText, createImportFlow } from './referenceImport'

/**
 * The row counts add up: 5 added and 1 unchanged make the 6 rows. The added area is counted apart
 * from them.
 */
const COUNTS = { rows: 6, added: 5, renamed: 0, moved: 0, otherwise: 0, unchanged: 1, areasAdded: 1, areasRenamed: 0 }
/**
 * As it stands this preview can be applied: it has a digest and one change. Cases override just
 * the part that should block it.
 */
const preview = (over: Partial<ImportPreview> = {}): ImportPreview => ({
  fileName: 'places.csv',
  counts: COUNTS,
  problems: [],
  problemCount: 0,
  changes: [{ line: 2, object: 'place', id: 'p1', name: '样例区', change: 'added', fields: [] }],
  changeCount: 1,
  digest: 'd'.repeat(64),
  ...over,
})

/**
 * Builds a new server and flow on each call, so no state leaks between cases. Handlers are keyed
 * by method and path, and get the form and the query of the request.
 */
function flowOver(routes: Record<string, (form: FormData, query: Record<string, string>) => Answer | Promise<Answer>>) {
  const server = fakeServer(
    Object.fromEntries(
      Object.entries(routes).map(([route, h]) => [route, (req) => h(req.body as FormData, req.query)]),
    ),
  )
  const api = createEndpoints(
    createHttp(server.transport, { expired: async () => false, passwordChange: () => undefined }),
  )
  return { server, flow: createImportFlow(api, 'places') }
}
const PREVIEW = 'POST /console/api/reference/places/import/preview'
const APPLY = 'POST /console/api/reference/places/import'
const file = (name: string, text = 'id,pid,name,level\n') => new File([text], name, { type: 'text/csv' })

describe('an import in two steps', () => {
  it('checks a chosen file at once, then sends that same file again with the digest of what it showed', async () => {
    // Records the file name and digest of each request in order; the dry run carries no digest,
    // hence undefined.
    const sent: Array<[string, string | undefined]> = []
    const { flow } = flowOver({
      [PREVIEW]: (form) => {
        sent.push([(form.get('file') as File).name, undefined])
        return { body: preview() }
      },
      [APPLY]: (form, query) => {
        sent.push([(form.get('file') as File).name, query.digest])
        return { body: { fileName: 'places.csv', counts: COUNTS } }
      },
    })
    const chosen = file('places.csv')
    await flow.choose(chosen)
    expect(flow.state.value).toMatchObject({ kind: 'checked', file: chosen, failure: '' })
    expect(flow.canApply.value).toBe(true)
    expect(await flow.apply()).toEqual({ fileName: 'places.csv', counts: COUNTS })
    expect(sent).toEqual([
      ['places.csv', undefined],
      ['places.csv', 'd'.repeat(64)],
    ])
    // A successful apply empties the flow, so the same plan cannot be sent twice.
    expect(flow.state.value).toEqual({ kind: 'empty' })
  })

  // One row for each half of the condition: a null digest blocks the first file, while the second
  // keeps its digest but has no changes.
  it.each([
    ['a bad row', preview({ problems: [{ line: 7, reason: '上级不存在' }], problemCount: 1, digest: null })],
    ['nothing to change', preview({ changes: [], changeCount: 0 })],
  ])('cannot apply a file with %s: nothing is sent', async (_case, answer) => {
    const { flow, server } = flowOver({ [PREVIEW]: () => ({ body: answer }), [APPLY]: () => ({ body: {} }) })
    await flow.choose(file('places.csv'))
    expect(flow.canApply.value).toBe(false)
    // apply checks the condition itself, so a caller that ignores canApply still sends nothing.
    expect(await flow.apply()).toBeNull()
    expect(server.calls(APPLY)).toHaveLength(0)
  })

  it('keeps what it showed, with the server’s words, when the apply is refused', async () => {
    const { flow } = flowOver({
      [PREVIEW]: () => ({ body: preview() }),
      [APPLY]: () => ({ status: 409, body: { message: '预检之后数据已有变化，请重新预检后再导入' } }),
    })
    await flow.choose(file('places.csv'))
    expect(await flow.apply()).toBeNull()
    // The flow goes back from applying to checked with the same preview, so the operator still
    // sees the plan beside the reason.
    expect(flow.state.value).toMatchObject({
      kind: 'checked',
      preview: preview(),
      failure: '预检之后数据已有变化，请重新预检后再导入',
    })
  })

  it('shows the answer to the file chosen last, not to an earlier one that answered later', async () => {
    // Holds back the old file's answer: its handler stores the promise's resolver here, and the
    // case calls it once the new file has been answered.
    let release: (a: Answer) => void = () => undefined
    const { flow } = flowOver({
      [PREVIEW]: (form) =>
        (form.get('file') as File).name === 'old.csv'
          ? new Promise<Answer>((r) => (release = r))
          : { body: preview({ fileName: 'new.csv' }) },
    })
    const first = flow.choose(file('old.csv'))
    await flow.choose(file('new.csv'))
    release({ body: preview({ fileName: 'old.csv' }) })
    // Waits until the late answer has been handled; without this the state would be compared
    // before the old answer had a chance to overwrite it.
    await first
    expect(flow.state.value).toMatchObject({ kind: 'checked', preview: { fileName: 'new.csv' } })
  })

  it('says why a file could not be read at all', async () => {
    const { flow } = flowOver({ [PREVIEW]: () => ({ status: 400, body: { message: '缺少列：pid' } }) })
    await flow.choose(file('places.csv'))
    // There is no preview to keep here, so the state is failed, not checked with a failure text.
    expect(flow.state.value).toMatchObject({ kind: 'failed', message: '缺少列：pid' })
  })
})

describe('what an import says', () => {
  it('counts the rows by what they do, and names each change', () => {
    // Row counts are printed even when 0, but an area count of 0 is left out: no renamed areas are
    // mentioned.
    expect(countsText(COUNTS)).toBe('共 6 行：新增 5，改名 0，移动 0，其他变更 0，不变 1；新增区域 1')
    expect(changeTags({ line: 2, object: 'area', id: 'a', name: '区', change: 'added', fields: [] })).toEqual([
      '新增区域',
    ])
    // An updated row gives one tag for each changed field, in the order of `fields`; an added one
    // gives a single tag.
    expect(
      changeTags({ line: 3, object: 'place', id: 'p', name: '村', change: 'updated', fields: ['name', 'parent'] }),
    ).toEqual(['改名', '移动'])
  })
})
