// The office's articles in the store, on both engines: what each change
// allows from each state and revision, what the phones' reads then show, and
// the list of every state paged both ways.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serverTimestamp } from '../domain/time'
import { testStamp } from '../testing/auditStamps'
import type { TestStore } from '../testing/testStore'
import { openTestStore } from '../testing/testStore'
import type { ArticleKind, EditedArticle, EditedArticleSummary, SortKey } from './'
import { newId } from './ids'

/**
 * A minute after eight on 1 May 2031. Every write and read here is given its time, so what is
 * visible follows from these minutes and not from the clock of the machine.
 */
const at = (minute: number) => serverTimestamp(new Date(Date.UTC(2031, 4, 1, 8, minute)))
const STAMP = testStamp(at(0))
let dir: string
let store: TestStore
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'qelvano-articles-'))
  store = await openTestStore(dir)
})
afterAll(async () => {
  await store.close()
  await rm(dir, { recursive: true, force: true })
})

const draft = (title: string, minute = 0, kind: ArticleKind = 'workNews') =>
  store.createArticleDraft({ id: newId(), kind, title, content: `<p>${title}</p>`, imgUrls: '', at: at(minute) }, STAMP)

/**
 * The titles the phones would list at that minute. A test that asks for two minutes compares the
 * same data before and after a publish time.
 */
const shown = async (kind: ArticleKind, minute: number) =>
  (await store.listArticles({ kind, visibleAt: at(minute), offset: 0, limit: 50 })).map((a) => a.title)

/**
 * Unwraps a change that should go through. A refusal throws with its reason, so the test fails
 * there and not later on a missing field.
 */
const ok = (result: { article: EditedArticle } | { refused: string }): EditedArticle => {
  if (!('article' in result)) throw new Error(`refused: ${result.refused}`)
  return result.article
}

describe('an article through its states', () => {
  it('is a draft first, then shows on the phones from its publish time, and no more once withdrawn', async () => {
    const a = await draft('状态流转', 0, 'lawInfo')
    // A draft has no publish time yet. Its revision 1 is what the first change has to name, and
    // each change that goes through adds one.
    expect(a).toMatchObject({ state: 'draft', publishAt: null, revision: 1, createDate: at(0), updateDate: at(0) })
    expect(await shown('lawInfo', 30)).not.toContain('状态流转')

    const published = ok(
      await store.publishArticle({ id: a.id, expectedRevision: 1, publishAt: at(10), at: at(1) }, STAMP),
    )
    expect(published).toMatchObject({ state: 'published', publishAt: at(10), revision: 2, updateDate: at(1) })
    // held back until its time, then listed and opened with it as the time the phones show
    expect(await shown('lawInfo', 9)).not.toContain('状态流转')
    // The list and the read by id are checked apart, since an article held back from the one must
    // not be reachable through the other.
    expect(await store.getArticle('lawInfo', a.id, at(9))).toBeNull()
    expect(await shown('lawInfo', 10)).toContain('状态流转')
    // The phones get the publish time as createDate: at(10), although the article was created at
    // at(0). The updateDate is that of the publishing change, at(1).
    expect(await store.getArticle('lawInfo', a.id, at(10))).toMatchObject({
      title: '状态流转',
      createDate: at(10),
      updateDate: at(1),
      content: '<p>状态流转</p>',
      auditStatus: 1,
    })
    // the other section never shows it
    expect(await store.getArticle('workNews', a.id, at(30))).toBeNull()

    const withdrawn = ok(await store.withdrawArticle({ id: a.id, expectedRevision: 2, at: at(20) }, STAMP))
    // Withdrawing keeps the publish time of at(10), so the state alone has to hide the article,
    // which is read at minute 30, well past that time.
    expect(withdrawn).toMatchObject({ state: 'withdrawn', publishAt: at(10), revision: 3 })
    expect(await shown('lawInfo', 30)).not.toContain('状态流转')
    expect(await store.getArticle('lawInfo', a.id, at(30))).toBeNull()
    expect(await store.readEditedArticle(a.id)).toEqual(withdrawn)
  })

  it('lists the phones newest first by publish time, whatever the order they were written in', async () => {
    // Written at minute 0 and published at 3, while the other is written at 1 and published at 2.
    // By creation the other would come first; by publish time this one does.
    const older = await draft('先写后发', 0)
    const newer = await draft('后写先发', 1)
    ok(await store.publishArticle({ id: newer.id, expectedRevision: 1, publishAt: at(2), at: at(2) }, STAMP))
    ok(await store.publishArticle({ id: older.id, expectedRevision: 1, publishAt: at(3), at: at(3) }, STAMP))
    const titles = await shown('workNews', 5)
    expect(titles.indexOf('先写后发')).toBeLessThan(titles.indexOf('后写先发'))
  })

  it('shows an edit of a published article on the phones at once, its state and time kept', async () => {
    const a = await draft('改前', 0)
    ok(await store.publishArticle({ id: a.id, expectedRevision: 1, publishAt: at(1), at: at(1) }, STAMP))
    // Revision 2 is expected because publishing took the article from 1 to 2.
    const edited = ok(
      await store.editArticle(
        {
          id: a.id,
          expectedRevision: 2,
          title: '改后',
          content: '<p>新正文</p>',
          imgUrls: '/uploads/a.png',
          at: at(5),
        },
        STAMP,
      ),
    )
    expect(edited).toMatchObject({
      title: '改后',
      state: 'published',
      publishAt: at(1),
      revision: 3,
      updateDate: at(5),
    })
    // The new title, body and picture show, while createDate is still the publish time at(1) and
    // not the time of the edit.
    expect(await store.getArticle('workNews', a.id, at(6))).toMatchObject({
      title: '改后',
      content: '<p>新正文</p>',
      imgUrls: '/uploads/a.png',
      createDate: at(1),
    })
  })
})

describe('a change the article does not allow', () => {
  type Step = 'edit' | 'publish' | 'withdraw'
  // Runs one of the three changes with the same id, revision and minute, so that the cases differ
  // only in the step. Publishing also uses that minute as the publish time.
  const change = (step: Step, id: string, expectedRevision: number, minute: number) => {
    const base = { id, expectedRevision, at: at(minute) }
    if (step === 'edit') return store.editArticle({ ...base, title: '新', content: '<p>新</p>', imgUrls: '' }, STAMP)
    if (step === 'publish') return store.publishArticle({ ...base, publishAt: at(minute) }, STAMP)
    return store.withdrawArticle(base, STAMP)
  }
  /** An article in the given state at minute 10 (a scheduled one shows from minute 30). */
  async function inState(state: 'draft' | 'shown' | 'scheduled' | 'withdrawn'): Promise<EditedArticle> {
    // Goes through the real changes to reach the state, so the revision returned differs: 1 for a
    // draft, 2 for a shown or scheduled article, 3 for a withdrawn one. Callers pass on a.revision
    // and do not assume a number.
    const a = await draft(`在${state}`, 0)
    if (state === 'draft') return a
    const p = ok(
      await store.publishArticle(
        {
          id: a.id,
          expectedRevision: 1,
          publishAt: at(state === 'scheduled' ? 30 : 1),
          at: at(1),
        },
        STAMP,
      ),
    )
    // Shown and scheduled are both simply published in the store; what separates them is whether
    // the publish time, minute 1 or 30, has passed at minute 10 when the cases act.
    if (state !== 'withdrawn') return p
    return ok(await store.withdrawArticle({ id: a.id, expectedRevision: 2, at: at(2) }, STAMP))
  }

  // The last value is the refusal expected, null when the change is allowed. Publishing again is
  // refused only once the article shows: with publish time 30 it may still be moved at minute 10,
  // with publish time 1 it may not.
  it.each<[string, 'draft' | 'shown' | 'scheduled' | 'withdrawn', Step, string | null]>([
    ['a draft is published', 'draft', 'publish', null],
    ['a withdrawn article is published again', 'withdrawn', 'publish', null],
    ['a scheduled article is published at another time', 'scheduled', 'publish', null],
    ['a shown article is published again', 'shown', 'publish', 'alreadyPublished'],
    ['a draft is withdrawn', 'draft', 'withdraw', 'notPublished'],
    ['a withdrawn article is withdrawn again', 'withdrawn', 'withdraw', 'notPublished'],
    ['a scheduled article is withdrawn before its time', 'scheduled', 'withdraw', null],
    ['a withdrawn article is edited', 'withdrawn', 'edit', null],
  ])('%s: %s', async (_case, state, step, refusal) => {
    const a = await inState(state)
    // Always with the current revision, so a refusal can only come from the state.
    const result = await change(step, a.id, a.revision, 10)
    if (refusal === null) {
      expect(ok(result).revision).toBe(a.revision + 1)
    } else {
      expect(result).toEqual({ refused: refusal })
      // A refusal leaves the article exactly as it was, revision and update time included.
      expect(await store.readEditedArticle(a.id)).toEqual(a)
    }
  })

  it.each<Step>(['edit', 'publish', 'withdraw'])(
    '%s of a revision another change passed is refused, nothing changes',
    async (step) => {
      // A scheduled article allows all three steps at minute 10, so the outdated revision is the
      // only thing that can refuse them.
      const a = await inState('scheduled')
      // Someone else's edit, which raises the revision from 2 to 3 while `a` still holds 2.
      const moved = ok(
        await store.editArticle(
          {
            id: a.id,
            expectedRevision: a.revision,
            title: '他人',
            content: '',
            imgUrls: '',
            at: at(5),
          },
          STAMP,
        ),
      )
      expect(await change(step, a.id, a.revision, 10)).toEqual({ refused: 'changed' })
      // The other person's edit has to survive whole, body included.
      expect(await store.readEditedArticle(a.id)).toEqual(moved)
    },
  )

  it.each<Step>(['edit', 'publish', 'withdraw'])('%s of an unknown article is refused', async (step) => {
    expect(await change(step, newId(), 1, 10)).toEqual({ refused: 'missing' })
  })

  it('lets one of two changes of the same revision through', async () => {
    const a = await inState('draft')
    // Both changes are allowed on a draft of revision 1 and start together. Which one wins is left
    // open: the test asks only that exactly one is refused, and as changed.
    const results = await Promise.all([change('publish', a.id, 1, 10), change('edit', a.id, 1, 10)])
    expect(results.filter((r) => 'refused' in r)).toEqual([{ refused: 'changed' }])
    // Revision 2 and not 3: one change was counted, not both.
    expect((await store.readEditedArticle(a.id))!.revision).toBe(2)
  })
})

describe("the office's list", () => {
  // a fresh store: the list holds exactly the rows written here
  let list: TestStore
  let listDir: string
  // The rows as the list should return them, collected while writing, so that expected pages can
  // be worked out without asking the list itself.
  const written: EditedArticleSummary[] = []
  beforeAll(async () => {
    listDir = await mkdtemp(join(tmpdir(), 'qelvano-article-list-'))
    list = await openTestStore(listDir)
    // 7 articles a minute apart (two of one minute), every third published, one withdrawn; one of the other section
    for (let i = 0; i < 8; i++) {
      // The last article shares minute 6 with the one before it, so their order hangs on the id
      // alone. Paging by date only could lose or repeat one of them.
      const minute = i === 7 ? 6 : i
      const a = await list.createArticleDraft(
        {
          id: newId(),
          kind: 'lawInfo',
          title: i === 3 ? '含%_的标题' : `通知${i}`,
          content: '',
          imgUrls: '',
          at: at(minute),
        },
        STAMP,
      )
      let row = a
      // Numbers 0, 3 and 6 are published, and 6 is withdrawn again below. That leaves two
      // published, one withdrawn and five drafts.
      if (i % 3 === 0)
        row = ok(await list.publishArticle({ id: a.id, expectedRevision: 1, publishAt: at(20), at: at(20) }, STAMP))
      if (i === 6) row = ok(await list.withdrawArticle({ id: a.id, expectedRevision: 2, at: at(21) }, STAMP))
      // a list row is the article without its body
      const { id, kind, title, state, publishAt, createDate, updateDate, revision } = row
      written.push({ id, kind, title, state, publishAt, createDate, updateDate, revision })
    }
    // Newer than all the others by creation, so it would head the list and raise the count to 9 if
    // the section were ignored.
    await list.createArticleDraft(
      {
        id: newId(),
        kind: 'workNews',
        title: '别的栏目',
        content: '',
        imgUrls: '',
        at: at(9),
      },
      STAMP,
    )
  })
  afterAll(async () => {
    await list.close()
    await rm(listDir, { recursive: true, force: true })
  })
  // newest first by creation, of one moment the greater id first
  const newestFirst = () => [...written].sort((a, b) => (b.createDate + b.id).localeCompare(a.createDate + a.id, 'en'))
  // The place of a row in the order: its creation time and, for rows of one moment, its id. Both
  // are needed to continue after the right row.
  const keyOf = (a: EditedArticleSummary): SortKey => ({ at: a.createDate, id: a.id })

  it('pages a section newest first, forward to its end and back to its head', async () => {
    const all = newestFirst().map((a) => a.id)
    const pages: EditedArticleSummary[][] = []
    let after: SortKey | undefined
    for (;;) {
      // On the first round `after` is undefined, which starts at the head. Each further page
      // starts after the last row of the one before, and the loop ends when `more` is false.
      const page = await list.listEditedArticles({ kind: 'lawInfo', window: { order: 'desc', size: 3, after } })
      pages.push(page.rows)
      if (!page.more) break
      after = keyOf(page.rows.at(-1)!)
    }
    expect(pages.flat().map((a) => a.id)).toEqual(all)
    // Eight rows in pages of three; the short last page must already say that nothing follows it.
    expect(pages.map((p) => p.length)).toEqual([3, 3, 2])
    // back from the last page to the one before it, and to the head, which has nothing before it
    const back = await list.listEditedArticles({
      kind: 'lawInfo',
      window: { order: 'desc', size: 3, before: keyOf(pages[2]![0]!) },
    })
    // Reading backwards gives the three rows right before the key, not the first three of the
    // list, and still newest first. Here `more` speaks of the direction read: true means there are
    // rows nearer the head.
    expect(back).toEqual({ rows: pages[1], more: true })
    const head = await list.listEditedArticles({
      kind: 'lawInfo',
      window: { order: 'desc', size: 3, before: keyOf(back.rows[0]!) },
    })
    // The head page is full and still reports no more, so `more` cannot be derived from the number
    // of rows.
    expect(head).toEqual({ rows: pages[0], more: false })
    expect(await list.countEditedArticles({ kind: 'lawInfo' })).toBe(8)
  })

  // Each case has the filter for the store and the same condition in JavaScript for the expected
  // rows. Taken as LIKE wildcards, '%_' would match every title here and '_%' too; taken
  // literally, the first is in one title and the second in none.
  it.each([
    ['drafts', { state: 'draft' as const }, (a: EditedArticleSummary) => a.state === 'draft'],
    ['published ones', { state: 'published' as const }, (a: EditedArticleSummary) => a.state === 'published'],
    ['withdrawn ones', { state: 'withdrawn' as const }, (a: EditedArticleSummary) => a.state === 'withdrawn'],
    [
      'titles holding a text, every character as it stands',
      { titleContains: '%_' },
      (a: EditedArticleSummary) => a.title.includes('%_'),
    ],
    ['a text no title holds', { titleContains: '_%' }, () => false],
  ])('narrows to %s, counted alike', async (_case, filter, keep) => {
    // A page size of 50 is well above the eight rows, so the page can be compared with the count.
    const page = await list.listEditedArticles({ kind: 'lawInfo', ...filter, window: { order: 'desc', size: 50 } })
    const expected = newestFirst().filter(keep)
    expect(page).toEqual({ rows: expected, more: false })
    expect(await list.countEditedArticles({ kind: 'lawInfo', ...filter })).toBe(expected.length)
  })
})

describe("an article's audit trail", () => {
  // The rows about one article, oldest first, reduced to the fields with a fixed expected value.
  const trail = async (id: string) =>
    (await store.listAudit({ objectId: id, window: { order: 'asc', size: 20 } })).rows.map((r) => ({
      action: r.action,
      objectType: r.objectType,
      operatorName: r.operatorName,
      before: r.before,
      after: r.after,
    }))

  it('holds a row of each change made, with what of the article it changed, and none of a change refused', async () => {
    const a = await store.createArticleDraft(
      { id: newId(), kind: 'workNews', title: '留痕', content: '<p>一二三</p>', imgUrls: '', at: at(0) },
      STAMP,
    )
    // From here the six calls of this test alternate between accepted and refused ones; the four
    // accepted ones, counting the creation above, make the four rows expected at the end.
    ok(await store.publishArticle({ id: a.id, expectedRevision: 1, publishAt: at(5), at: at(1) }, STAMP))
    // refused: an edit of an old revision
    expect(
      await store.editArticle(
        { id: a.id, expectedRevision: 1, title: '晚了', content: '', imgUrls: '', at: at(2) },
        STAMP,
      ),
    ).toEqual({ refused: 'changed' })
    // Still revision 2: the refused edit before it did not raise the number.
    ok(
      await store.editArticle(
        {
          id: a.id,
          expectedRevision: 2,
          title: '留痕（改）',
          content: '<p>一二三四</p>',
          imgUrls: '/uploads/b.png',
          at: at(3),
        },
        STAMP,
      ),
    )
    ok(await store.withdrawArticle({ id: a.id, expectedRevision: 3, at: at(6) }, STAMP))
    // Revision 4 is the current one, so this refusal comes from the state and not from an outdated
    // revision.
    expect(await store.withdrawArticle({ id: a.id, expectedRevision: 4, at: at(7) }, STAMP)).toEqual({
      refused: 'notPublished',
    })

    const who = { objectType: 'article', operatorName: '测试编辑' }
    // Equality on the whole list, so a row for either refused change would fail it. The body
    // itself is not recorded, only its length with the tags: <p>一二三</p> has 3 + 3 + 4 = 10
    // characters, and 11 after the edit. Withdrawing lists the state alone, because the publish
    // time stays.
    expect(await trail(a.id)).toEqual([
      {
        ...who,
        action: 'articleCreate',
        before: null,
        after: { kind: 'workNews', title: '留痕', state: 'draft', publishAt: null, imgUrls: '', bodyLength: 10 },
      },
      {
        ...who,
        action: 'articlePublish',
        before: { state: 'draft', publishAt: null },
        after: { state: 'published', publishAt: at(5) },
      },
      {
        ...who,
        action: 'articleUpdate',
        before: { title: '留痕', imgUrls: '', bodyLength: 10 },
        after: { title: '留痕（改）', imgUrls: '/uploads/b.png', bodyLength: 11 },
      },
      { ...who, action: 'articleWithdraw', before: { state: 'published' }, after: { state: 'withdrawn' } },
    ])
  })
})
