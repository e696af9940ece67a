/**
 * The office console's articles under /console/api/articles (permission
 * `content`): work news and information disclosure, written as drafts,
 * published (now or at a time ahead) and withdrawn, with pictures uploaded
 * through the server's upload path. Plain TypeScript that imports nothing;
 * the rules of the door are those of contract/consoleApi.ts.
 */

/** The two sections the phone reads: 工作动态 and 信息公开. */
export type ArticleKind = 'workNews' | 'lawInfo'
export const ARTICLE_KINDS: readonly ArticleKind[] = ['workNews', 'lawInfo']
export const ARTICLE_KIND_TITLES: Readonly<Record<ArticleKind, string>> = {
  workNews: '工作动态',
  lawInfo: '信息公开',
}

/**
 * Where an article stands. A published one shows on the phones from its
 * publish time on (a time ahead holds it back until then); a draft has never
 * been published; a withdrawn one was, and shows no more.
 */
export type ArticleState = 'draft' | 'published' | 'withdrawn'
export const ARTICLE_STATES: readonly ArticleState[] = ['draft', 'published', 'withdrawn']
export const ARTICLE_STATE_TITLES: Readonly<Record<ArticleState, string>> = {
  draft: '草稿',
  published: '已发布',
  withdrawn: '已撤回',
}

/** Characters of a title. */
export const ARTICLE_TITLE_MAX = 100
/** Characters of a body's HTML as the editor sends it. */
export const ARTICLE_BODY_MAX = 100_000
/** How far ahead a publish time may lie. */
export const ARTICLE_SCHEDULE_MAX_DAYS = 366

/** The list's filters; `kind` is always given. */
export interface ArticleFilters {
  kind: ArticleKind
  /** titles containing this text (as it stands) */
  title?: string
  state?: ArticleState
}

export interface ArticleRow {
  id: string
  kind: ArticleKind
  title: string
  state: ArticleState
  /**
   * Server time stamp from which a published article shows on the phones (the
   * time the phones show with it); a withdrawn one's last; null for a draft
   * never published.
   */
  publishAt: string | null
  /** true while the phones show it: published, and its publish time has come */
  visible: boolean
  createdAt: string
  updatedAt: string
  /** Moves on with every change; a change sent with an older one is refused with 409 `statusChanged`. */
  revision: number
}

export interface ArticleDetail extends ArticleRow {
  /** the body as stored: cleaned by the allow-list of contract/richText.ts */
  content: string
  /** the addresses of the body's pictures, comma-joined, as the phone's list reads them (the first is its thumbnail) */
  imgUrls: string
}

/** POST `articles`: a new draft. */
export interface NewArticleBody {
  kind: ArticleKind
  title: string
  content: string
}

/** PATCH `article(id)`: the title and body as edited. A published article shows the change at once. */
export interface ArticleEditBody {
  title: string
  content: string
  /** the revision the operator edited */
  revision: number
}

/**
 * POST `articlePublish(id)`: a draft, a withdrawn article, or a published one
 * whose publish time has not yet come (to move that time).
 */
export interface PublishBody {
  revision: number
  /** a server time stamp ahead (at most ARTICLE_SCHEDULE_MAX_DAYS days); absent or null: now */
  publishAt?: string | null
}

/** POST `articleWithdraw(id)`: a published article leaves the phones. */
export interface WithdrawBody {
  revision: number
}

/** POST `uploads` (multipart, one image file): where the picture is served, as the body's `<img src>`. */
export interface PictureAnswer {
  /** relative to the server: `/uploads/<name>` */
  url: string
  width: number
  height: number
}

/** The image types an article's picture may have: those every phone's browser shows. */
export const PICTURE_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/gif', 'image/webp']

export const ARTICLE_MESSAGES = {
  /** 409 `statusChanged` */
  changed: '文章已被其他人修改，请重新载入后再改',
  missing: '文章不存在',
  alreadyPublished: '文章已发布，无需再次发布',
  notPublished: '文章未发布，无法撤回',
  noTime: '请选择发布时间',
  pastTime: '定时发布的时间须晚于现在',
  farTime: `定时发布的时间最多在${ARTICLE_SCHEDULE_MAX_DAYS}天之内`,
  noTitle: '请输入标题',
  longTitle: `标题最多${ARTICLE_TITLE_MAX}个字`,
  longBody: `正文过长（最多${ARTICLE_BODY_MAX}个字符）`,
  pictureType: '文章图片只能是 JPEG、PNG、GIF 或 WebP',
} as const

/** What keeps a title from being stored, counted in characters as typed; null when it can be. */
export function articleTitleProblem(title: string): string | null {
  const t = title.trim()
  if (!t) return ARTICLE_MESSAGES.noTitle
  if ([...t].length > ARTICLE_TITLE_MAX) return ARTICLE_MESSAGES.longTitle
  return null
}

const DAY_MS = 24 * 60 * 60_000

/** What is wrong with a publish time ahead (ms since the epoch) at `now`; null when it may be set. */
export function scheduleProblem(publishAt: number, now: number): string | null {
  if (!(publishAt > now)) return ARTICLE_MESSAGES.pastTime
  if (publishAt > now + ARTICLE_SCHEDULE_MAX_DAYS * DAY_MS) return ARTICLE_MESSAGES.farTime
  return null
}

const id = (value: string): string => encodeURIComponent(value)

export const CONSOLE_ARTICLE_API = {
  /** GET `ArticleFilters & PageQuery` → `Page<ArticleRow>`; POST `NewArticleBody` → 201 `ArticleDetail` */
  articles: '/console/api/articles',
  /** GET → `ArticleDetail`; PATCH `ArticleEditBody` → `ArticleDetail` */
  article: (articleId: string) => `/console/api/articles/${id(articleId)}`,
  /** POST `PublishBody` → `ArticleDetail` */
  articlePublish: (articleId: string) => `/console/api/articles/${id(articleId)}/publish`,
  /** POST `WithdrawBody` → `ArticleDetail` */
  articleWithdraw: (articleId: string) => `/console/api/articles/${id(articleId)}/withdraw`,
  /** POST multipart → 201 `PictureAnswer` */
  uploads: '/console/api/uploads',
} as const
