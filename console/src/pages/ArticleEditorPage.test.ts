// The editor page over the stand-in server. What the phone preview makes of a
// body (the phone's sanitiser, trustworthy under jsdom only) is tested in
// components/PhonePreview.test.ts.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ArticleDetail } from '../../../contract/consoleArticles'
import ArticleEditor from '../components/ArticleEditor.vue'
import { EDITOR, fakeServer, mountConsole, pageText, referenceRoutes, settle } from '../testing/fakeServer'
import { button, layer, typeInto } from '../testing/dom'

/**
 * A draft at revision 3, so that number is what a write must send back when the article was not
 * saved in between. The body holds one heading, one bold word and one picture, enough to check
 * that each kind of markup reaches the editor. Tests spread it into new objects and never change
 * it in place.
 */
const STORED: ArticleDetail = {
  id: 'a1',
  kind: 'workNews',
  title: '防汛工作部署',
  state: 'draft',
  publishAt: null,
  visible: false,
  createdAt: '2026-06-08T01:00:00.000+0000',
  updatedAt: '2026-06-08T01:00:00.000+0000',
  revision: 3,
  content: '<h3>一、总体要求</h3><p>各镇街<strong>立即</strong>部署。</p><img src="/uploads/p1.png" alt="现场">',
  imgUrls: '/uploads/p1.png',
}

/**
 * Serves one article for each GET of a1. Write routes are left to the tests, which add them with
 * server.on; the reload test also uses that to replace this GET.
 */
function articles(stored: ArticleDetail = STORED) {
  return fakeServer({
    ...referenceRoutes(),
    'GET /console/api/articles/a1': () => ({ body: stored }),
  })
}

// Dialogs and inputs are looked up through the whole document, and a failed expectation skips the
// unmount at the end of a test. Emptying the body keeps such leftovers from being found by the
// next test.
afterEach(() => {
  document.body.innerHTML = ''
})

/** The editor's body element (ProseMirror's editable root). */
const body = () => document.querySelector<HTMLElement>('.qv-article-body')!
/** The phone preview's rendered article. */
const preview = () => document.querySelector<HTMLElement>('.phone .article-detail')!

describe('a new article', () => {
  it('is saved as a draft of the section it was started in, and then has its own address', async () => {
    // The request body is spread last, so the kind, title and content that were sent win over the
    // ones in STORED, while the id a9 and revision 1 come from the server.
    const server = fakeServer({
      ...referenceRoutes(),
      'POST /console/api/articles': (req) => ({
        status: 201,
        body: { ...STORED, id: 'a9', revision: 1, ...(req.body as object) },
      }),
      'GET /console/api/articles/a9': () => ({ body: { ...STORED, id: 'a9', revision: 1, title: '新通知' } }),
    })
    const { wrapper, router, notices } = await mountConsole('/articles/new?kind=lawInfo', server, EDITOR)
    expect(pageText()).toContain('新建信息公开')

    // nothing leaves without a title
    button('保存草稿').click()
    await settle()
    expect(pageText()).toContain('请输入标题')
    expect(server.calls('POST /console/api/articles')).toHaveLength(0)

    // The blanks around the title are deliberate: the request below must carry it trimmed.
    typeInto('article-title-input', '  新通知 ')
    // jsdom has no real contenteditable typing, so the body is set through the model event the
    // editor component emits to the page.
    wrapper.findComponent(ArticleEditor).vm.$emit('update:modelValue', '<p>正文一段</p>')
    await settle()
    button('保存草稿').click()
    await settle()
    // One entry exactly: the earlier click without a title sent nothing, and this one created the
    // article once. The kind comes from the query of the address, and no revision is sent, since
    // nothing was stored yet.
    expect(server.calls('POST /console/api/articles').map((r) => r.body)).toEqual([
      { kind: 'lawInfo', title: '新通知', content: '<p>正文一段</p>' },
    ])
    expect(notices).toContainEqual({ text: '草稿已保存', kind: 'success' })
    expect(router.currentRoute.value.fullPath).toBe('/articles/a9')
    wrapper.unmount()
  })
})

describe('a new article', () => {
  it('is not published with an empty body', async () => {
    const server = fakeServer(referenceRoutes())
    const { wrapper } = await mountConsole('/articles/new', server, EDITOR)
    typeInto('article-title-input', '空的通知')
    await settle()
    button('发布').click()
    await settle()
    // The first click only opens the dialog; the empty body is refused when the dialog is
    // confirmed, and the dialog stays open with the reason.
    button('确定', layer('发布文章')).click()
    await settle()
    expect(layer('发布文章')!.textContent).toContain('正文为空，不能发布')
    // Looking at each method other than GET covers the draft too: an article that cannot be
    // published is not created on the way.
    expect(server.seen.filter((r) => r.method !== 'GET')).toEqual([])
    wrapper.unmount()
  })
})

describe('an article in the editor', () => {
  it('shows its title and body in the editor, and the title as the phone shows it as it is typed', async () => {
    const { wrapper } = await mountConsole('/articles/a1', articles(), EDITOR)
    expect((document.getElementById('article-title-input') as HTMLInputElement).value).toBe('防汛工作部署')
    expect(body().querySelector('h3')?.textContent).toBe('一、总体要求')
    expect(body().querySelector('strong')?.textContent).toBe('立即')
    expect(body().querySelector('img')?.getAttribute('src')).toBe('/uploads/p1.png')
    expect(preview().querySelector('h1.title')?.textContent).toBe('防汛工作部署')
    // Nothing is saved here, so the new heading in the preview can only come from the input.
    typeInto('article-title-input', '防汛工作再部署')
    await settle()
    expect(preview().querySelector('h1.title')?.textContent).toBe('防汛工作再部署')
    wrapper.unmount()
  })

  it('saves an edit with the revision it edited; one another change passed keeps the input and offers to load it again', async () => {
    const server = articles()
    // The 409 is given whatever the request holds. That the page sends the revision it loaded is
    // proved by the check on the request body, not by this answer.
    server.on('PATCH /console/api/articles/a1', () => ({
      status: 409,
      body: { message: '文章已被其他人修改，请重新载入后再改', code: 'statusChanged' },
    }))
    const { wrapper } = await mountConsole('/articles/a1', server, EDITOR)
    typeInto('article-title-input', '防汛工作部署（修订）')
    await settle()
    button('保存草稿').click()
    await settle()
    expect(server.calls('PATCH /console/api/articles/a1')[0]!.body).toMatchObject({
      title: '防汛工作部署（修订）',
      revision: 3,
    })
    expect(pageText()).toContain('文章已被其他人修改，请重新载入后再改')
    expect((document.getElementById('article-title-input') as HTMLInputElement).value).toBe('防汛工作部署（修订）')

    // Only now does the server hand out the other person's version. The input must take its title,
    // which shows that loading again discards the local edit, and does so only when the button is
    // pressed.
    server.on('GET /console/api/articles/a1', () => ({ body: { ...STORED, title: '别人改的标题', revision: 4 } }))
    button('重新载入').click()
    await settle()
    expect((document.getElementById('article-title-input') as HTMLInputElement).value).toBe('别人改的标题')
    wrapper.unmount()
  })

  it('publishes now, its unsaved edits stored first', async () => {
    const server = articles()
    // The page sends revision 3, which the spread copies; the 4 written after it wins, as if the
    // save had raised the revision.
    server.on('PATCH /console/api/articles/a1', (req) => ({
      body: { ...STORED, ...(req.body as object), revision: 4 },
    }))
    server.on('POST /console/api/articles/a1/publish', () => ({
      body: { ...STORED, revision: 5, state: 'published', visible: true, publishAt: '2026-06-08T04:00:00.000+0000' },
    }))
    const { wrapper, notices } = await mountConsole('/articles/a1', server, EDITOR)
    typeInto('article-title-input', '防汛工作部署（定稿）')
    await settle()
    button('发布').click()
    await settle()
    const dialog = layer('发布文章')!
    // The dialog names the title as typed, although it has not been stored yet at this point.
    expect(dialog.textContent).toContain('「防汛工作部署（定稿）」将显示在手机端的“工作动态”中')
    button('确定', dialog).click()
    await settle()
    expect(server.calls('PATCH /console/api/articles/a1')).toHaveLength(1)
    // Revision 4 exists only in the PATCH answer, so sending it proves that the save finished
    // first and that its answer was taken over. Publishing with the loaded revision 3 would fail
    // here. A null publishAt means at once.
    expect(server.calls('POST /console/api/articles/a1/publish').map((r) => r.body)).toEqual([
      { revision: 4, publishAt: null },
    ])
    expect(notices).toContainEqual({ text: '已发布', kind: 'success' })
    expect(layer('发布文章')).toBeUndefined()
    // published: it can be withdrawn, not published again
    expect(() => button('撤回')).not.toThrow()
    // button() throws when it finds no such button, so a throw stands for absence. The GET route
    // still answers with the draft, so the change of buttons comes from the publish answer.
    expect(() => button('发布')).toThrow()
    wrapper.unmount()
  })

  it('publishes at a time ahead, picked in China Standard Time, and refuses one already past', async () => {
    const server = articles()
    server.on('POST /console/api/articles/a1/publish', () => ({
      body: { ...STORED, revision: 4, state: 'published', visible: false, publishAt: '2026-06-09T01:30:00.000+0000' },
    }))
    // the console's clock: 2026-06-08 12:00 China time
    const { wrapper, notices } = await mountConsole('/articles/a1', server, EDITOR)
    button('发布').click()
    await settle()
    const dialog = layer('发布文章')!
    // Chooses the later option, sets the time and confirms. The date picker is looked up only
    // after the option has settled, and at(-1) takes the last one mounted. The components' model
    // events replace clicking through a calendar, which leaves the text as the only input that
    // varies.
    const pick = async (text: string) => {
      const radios = wrapper.findAllComponents({ name: 'ElRadioGroup' })
      radios.at(-1)!.vm.$emit('update:modelValue', 'later')
      await settle()
      wrapper.findAllComponents({ name: 'ElDatePicker' }).at(-1)!.vm.$emit('update:modelValue', text)
      await settle()
      button('确定', dialog).click()
      await settle()
    }
    // One minute before the console's clock of 12:00. The refusal must leave the dialog open,
    // because the second pick works in the same one.
    await pick('2026-06-08 11:59:00')
    expect(dialog.textContent).toContain('定时发布的时间须晚于现在')
    expect(server.calls('POST /console/api/articles/a1/publish')).toHaveLength(0)

    await pick('2026-06-09 09:30:00')
    // 09:30 in China is 01:30 UTC on the same day, eight hours earlier. Nothing was edited, so no
    // PATCH comes first and the revision is still the loaded 3.
    expect(server.calls('POST /console/api/articles/a1/publish').map((r) => r.body)).toEqual([
      { revision: 3, publishAt: '2026-06-09T01:30:00.000+0000' },
    ])
    expect(notices).toContainEqual({ text: '已定时发布，将于 2026-06-09 09:30:00 显示', kind: 'success' })
    wrapper.unmount()
  })

  it('is withdrawn only after the operator confirmed it', async () => {
    // publishAt is 09:00 China time on the same day as the creation, and visible is true, so this
    // one is already on the phone rather than scheduled.
    const published = { ...STORED, state: 'published' as const, visible: true, publishAt: STORED.createdAt }
    const server = articles(published)
    server.on('POST /console/api/articles/a1/withdraw', () => ({
      body: { ...published, state: 'withdrawn', revision: 4 },
    }))
    // The first answer is no; it is switched to yes further down, so one mounted page goes through
    // both outcomes.
    const confirm = vi.fn(async () => false)
    const { wrapper, notices } = await mountConsole('/articles/a1', server, EDITOR, { confirm })
    expect(pageText()).toContain('本文已在手机端显示：保存后，手机端立即显示修改后的内容')
    button('撤回').click()
    await settle()
    expect(confirm).toHaveBeenCalledWith('撤回文章', '撤回后手机端将不再显示本文，确定撤回吗？', '撤回')
    expect(server.calls('POST /console/api/articles/a1/withdraw')).toHaveLength(0)
    confirm.mockResolvedValue(true)
    button('撤回').click()
    await settle()
    // A single call with the loaded revision: the refused attempt left no request behind.
    expect(server.calls('POST /console/api/articles/a1/withdraw').map((r) => r.body)).toEqual([{ revision: 3 }])
    expect(notices).toContainEqual({ text: '已撤回', kind: 'success' })
    // A withdrawn article gets its publish button back.
    expect(() => button('发布')).not.toThrow()
    wrapper.unmount()
  })

  it('asks before unsaved edits are left behind, and stays when the operator says no', async () => {
    const confirm = vi.fn(async () => false)
    const { wrapper, router } = await mountConsole('/articles/a1', articles(), EDITOR, { confirm })
    // an article as loaded leaves without a question
    await router.push('/audit')
    await settle()
    // This has to be checked before the edit below. It also shows that loading the body into the
    // editor does not by itself count as a change.
    expect(confirm).not.toHaveBeenCalled()
    await router.push('/articles/a1')
    await settle()
    typeInto('article-title-input', '改了没存')
    await settle()
    // In vue-router a push resolves even when a guard cancels it, so the await tells nothing about
    // the outcome; the address and the input are checked instead.
    await router.push('/audit')
    await settle()
    expect(confirm).toHaveBeenCalledWith('离开此页', '有未保存的修改，离开后将丢失，确定离开吗？', '离开')
    expect(router.currentRoute.value.fullPath).toBe('/articles/a1')
    expect((document.getElementById('article-title-input') as HTMLInputElement).value).toBe('改了没存')
    wrapper.unmount()
  })
})

describe('a picture', () => {
  it('is uploaded as a file of its own and goes into the body by its relative address', async () => {
    const server = articles()
    server.on('POST /console/api/uploads', () => ({
      status: 201,
      body: { url: '/uploads/new.jpg', width: 8, height: 8 },
    }))
    const { wrapper } = await mountConsole('/articles/a1', server, EDITOR)
    button('图片').click()
    await settle()
    const dialog = layer('插入图片')!
    const input = dialog.querySelector<HTMLInputElement>('#picture-file')!
    const choose = async (file: File) => {
      // A script cannot fill a file input with a plain array, so the property is shadowed on the
      // element. It must be configurable, or the second call of choose would throw on redefining
      // it.
      Object.defineProperty(input, 'files', { value: [file], configurable: true })
      input.dispatchEvent(new Event('change'))
      await settle()
    }
    // The wrong type is refused on confirming, before anything is uploaded, and the dialog stays
    // open so that another file can be chosen.
    await choose(new File(['x'], 'scan.heic', { type: 'image/heic' }))
    button('确定', dialog).click()
    await settle()
    expect(dialog.textContent).toContain('文章图片只能是 JPEG、PNG、GIF 或 WebP')
    expect(server.calls('POST /console/api/uploads')).toHaveLength(0)

    await choose(new File(['jpeg'], '现场.jpg', { type: 'image/jpeg' }))
    typeInto('picture-alt', '河道现场')
    button('确定', dialog).click()
    await settle()
    // The file travels as multipart form data under the field name "file", with its original name
    // kept.
    const sent = server.calls('POST /console/api/uploads')[0]!.body as FormData
    expect((sent.get('file') as File).name).toBe('现场.jpg')
    expect(layer('插入图片')).toBeUndefined()
    // The src is the url from the upload answer, unchanged and without a host; the alt text is
    // what was typed in the dialog.
    const img = body().querySelector('img[src="/uploads/new.jpg"]')
    expect(img?.getAttribute('alt')).toBe('河道现场')
    wrapper.unmount()
  })
})
