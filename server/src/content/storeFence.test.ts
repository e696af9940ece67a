/**
 * Article bodies reach the store only through content/articles.ts: a call of
 * the store's own article inserts anywhere else in the server fails lint.
 */
import { fileURLToPath } from 'node:url'
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

/**
 * The last ".." of the URL resolves to a folder with a closing slash, so file paths are appended
 * to ROOT below without a separator.
 */
const ROOT = fileURLToPath(new URL('../../..', import.meta.url))
const eslint = new ESLint({ cwd: ROOT })

/**
 * Lints a snippet as if it stood at `file`, which need not exist: the path decides which of the
 * repository's lint rules apply. Messages of other rules are dropped, so an unused parameter in a
 * snippet cannot fail a case.
 */
async function restricted(code: string, file: string): Promise<string[]> {
  const [result] = await eslint.lintText(code + '\n', { filePath: `${ROOT}${file}` })
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.message)
}

describe('the store fence around article bodies', () => {
  it.each([
    ['the operator commands', 'server/src/admin/probe.ts', 'await store.insertArticles([])'],
    ['a route', 'server/src/routes/probe.ts', 'await deps.store.insertArticles(rows)'],
    ['the seed', 'server/src/seed/probe.ts', "await store.applyContentSeed('x', rows)"],
    [
      'a console route (a new draft)',
      'server/src/console/routes/probe.ts',
      'await deps.store.createArticleDraft(rows)',
    ],
    ['a console route (an edit)', 'server/src/console/routes/probe.ts', 'await store.editArticle(rows)'],
  ])('refuses a store call in %s', async (_where, file, call) => {
    // Exactly one report for each call, and its text has to name storeArticles even where the
    // refused call is a draft or an edit.
    expect(await restricted(`export async function f(store, deps, rows) {\n  ${call}\n}`, file)).toEqual([
      expect.stringContaining('storeArticles'),
    ])
  })

  // The first two cases repeat the refused insert under other folders, so only the path can make
  // the difference.
  it.each([
    ['the content module', 'server/src/content/probe.ts', 'await store.insertArticles([])'],
    ['the store', 'server/src/db/probe.ts', 'await store.insertArticles([])'],
    ['the content entry point', 'server/src/admin/probe.ts', 'await storeArticles(store, [])'],
    ["the office's entry point", 'server/src/console/routes/probe.ts', 'await storeArticleEdit(store, rows, at)'],
    ['a publication, which stores no body', 'server/src/console/routes/probe.ts', 'await store.publishArticle(rows)'],
  ])('lets through %s', async (_where, file, call) => {
    expect(
      await restricted(
        `export async function f(store, storeArticles, storeArticleEdit, rows, at) {\n  ${call}\n}`,
        file,
      ),
    ).toEqual([])
  })
})
