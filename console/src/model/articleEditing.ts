/**
 * One article in the editor: its title and body as typed, what the server
 * last stored of it, and the three things that can be done with it (保存草稿,
 * 发布 now or at a time ahead, 撤回). One action runs at a time. A publication
 * of unsaved edits saves them first. Every change carries the revision the
 * operator edited: one that another change passed is refused, and the typed
 * title and body stay on screen with the server's words.
 */
import { computed, reactive } from 'vue'
import {
  ARTICLE_BODY_MAX,
  ARTICLE_MESSAGES,
  articleTitleProblem,
  type ArticleDetail,
  type ArticleKind,
} from '../../../contract/consoleArticles'
import { ApiError } from '../api/http'
import type { ArticleApi } from '../api/articleEndpoints'
import { messageOf } from './messages'

export type ArticleAction = 'save' | 'publish' | 'withdraw'

/** A body without any text or picture (the editor's empty document is `<p></p>`). */
export function blankBody(html: string): boolean {
  if (/<img\b/i.test(html)) return false
  return html.replace(/<[^>]*>/g, '').replace(/&nbsp;|\s/g, '') === ''
}

export const BLANK_BODY = '正文为空，不能发布'

export function createArticleEditing(api: ArticleApi) {
  const state = reactive({
    /** as the server last stored it; null for a new article not yet saved */
    article: null as ArticleDetail | null,
    kind: 'workNews' as ArticleKind,
    title: '',
    /** the editor's HTML */
    content: '',
    /** the title and body the editor showed when the article was last loaded or saved */
    clean: { title: '', content: '' },
    busy: null as ArticleAction | null,
    /** what stands in the way: a check or the server's refusal; '' when nothing */
    problem: '',
    /** the refusal was that another change came first: the article can be loaded again */
    overtaken: false,
  })

  const dirty = computed(() => state.title !== state.clean.title || state.content !== state.clean.content)

  function show(article: ArticleDetail): void {
    Object.assign(state, { article, kind: article.kind, title: article.title, content: article.content })
    state.clean = { title: article.title, content: article.content }
    state.overtaken = false
  }

  /** A new article of the section. */
  function start(kind: ArticleKind): void {
    Object.assign(state, { article: null, kind, title: '', content: '', problem: '', overtaken: false })
    state.clean = { title: '', content: '' }
  }

  /** The body as the editor reads what was loaded (its own markup of it): the unchanged state. */
  function editorRead(content: string): void {
    if (state.content === state.clean.content) state.content = content
    state.clean.content = content
  }

  async function run<T>(action: ArticleAction, work: () => Promise<T>): Promise<T | null> {
    if (state.busy) return null
    state.busy = action
    state.problem = ''
    try {
      return await work()
    } catch (e) {
      state.problem = messageOf(e)
      state.overtaken = e instanceof ApiError && e.status === 409
      return null
    } finally {
      state.busy = null
    }
  }

  /** A check failed: its words, and nothing sent. */
  function refuse(problem: string): Promise<null> {
    Object.assign(state, { problem, overtaken: false })
    return Promise.resolve(null)
  }

  function problemOfBody(): string | null {
    return (
      articleTitleProblem(state.title) ?? (state.content.length > ARTICLE_BODY_MAX ? ARTICLE_MESSAGES.longBody : null)
    )
  }

  /** Stores the typed title and body (a new article as a draft); the article as stored. */
  async function store(): Promise<ArticleDetail> {
    const sent = { title: state.title.trim(), content: state.content }
    const stored = state.article
      ? await api.edit(state.article.id, { ...sent, revision: state.article.revision })
      : await api.create({ kind: state.kind, ...sent })
    state.article = stored
    state.clean = { title: state.title, content: sent.content }
    return stored
  }

  return {
    state,
    dirty,
    show,
    start,
    editorRead,
    save(): Promise<ArticleDetail | null> {
      const problem = problemOfBody()
      return problem ? refuse(problem) : run('save', store)
    },
    /** Publishes now (`publishAt` null) or from a server stamp ahead, storing unsaved edits first. */
    publish(publishAt: string | null): Promise<ArticleDetail | null> {
      const problem = problemOfBody() ?? (blankBody(state.content) ? BLANK_BODY : null)
      if (problem) return refuse(problem)
      return run('publish', async () => {
        const current = state.article && !dirty.value ? state.article : await store()
        const published = await api.publish(current.id, { revision: current.revision, publishAt })
        state.article = published
        return published
      })
    },
    withdraw(): Promise<ArticleDetail | null> {
      const article = state.article
      if (!article) return Promise.resolve(null)
      return run('withdraw', async () => {
        const withdrawn = await api.withdraw(article.id, { revision: article.revision })
        state.article = withdrawn
        return withdrawn
      })
    },
  }
}

export type ArticleEditing = ReturnType<typeof createArticleEditing>
