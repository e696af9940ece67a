// The editor writes only what an article body keeps, and a stored body goes
// through the editor unchanged: loaded, it shows as unchanged, and saved
// again, it is stored as it was.
import { Editor } from '@tiptap/core'
import { afterEach, describe, expect, it } from 'vitest'
import { RICH_TEXT_ATTRS, RICH_TEXT_TAGS } from '../../../contract/richText'
import { cleanArticleHtml } from '../../../server/src/content/articleHtml'
import { articleExtensions } from './editorExtensions'
import { HISTORY_TOOLS, TABLE_TOOLS, TEXT_TOOLS } from './editorTools'

const ORIGIN = 'https://console.test'
// attributes the editor writes for its own view of a table, which the server drops (the phone draws tables itself)
const VIEW_ONLY_ATTRS = ['style']

const EVERYTHING =
  '<h2>标题</h2><h3>小标题</h3><p>正文<strong>粗</strong><em>斜</em><u>线</u><a href="https://www.example.cn/">链接</a><br>次行</p>' +
  '<ul><li><p>一</p></li></ul><ol><li><p>二</p></li></ol><blockquote><p>引</p></blockquote><hr>' +
  '<table><tbody><tr><th><p>表头</p></th></tr><tr><td><p>格</p></td></tr></tbody></table>' +
  '<img src="/uploads/a.png" alt="图">'

const editors: Editor[] = []
function editorOf(content: string): Editor {
  const e = new Editor({ extensions: articleExtensions(ORIGIN), content })
  editors.push(e)
  return e
}
afterEach(() => editors.splice(0).forEach((e) => e.destroy()))

/** Tags and attributes of the HTML that an article body does not keep. */
function outsideTheList(html: string): string[] {
  const box = document.createElement('div')
  box.innerHTML = html
  const found: string[] = []
  for (const el of box.querySelectorAll('*')) {
    const tag = el.tagName.toLowerCase()
    if (!RICH_TEXT_TAGS.includes(tag)) found.push(tag)
    for (const { name } of el.attributes) {
      const address = (tag === 'a' && ['href', 'target', 'rel'].includes(name)) || (tag === 'img' && name === 'src')
      if (!address && !RICH_TEXT_ATTRS.includes(name) && !VIEW_ONLY_ATTRS.includes(name)) found.push(`${tag}[${name}]`)
    }
  }
  return found
}

describe("the editor's body", () => {
  it('holds every kind of content an article keeps, and writes nothing else', () => {
    const html = editorOf(EVERYTHING).getHTML()
    expect(outsideTheList(html)).toEqual([])
    for (const tag of [
      'h2',
      'h3',
      'strong',
      'em',
      'u',
      'a',
      'br',
      'ul',
      'ol',
      'blockquote',
      'hr',
      'table',
      'th',
      'td',
      'img',
    ])
      expect(html, tag).toContain(`<${tag}`)
  })

  it("drops on loading what it does not offer: code, struck text, deeper headings' level, inline pictures", () => {
    const html = editorOf(
      '<pre><code>x = 1</code></pre><p><s>删</s><code>c</code></p><h5>深</h5><img src="data:image/png;base64,AAAA">',
    ).getHTML()
    expect(html).not.toMatch(/<(pre|code|s|h5|h4)\b|data:/)
    expect(html).toContain('x = 1')
    expect(html).toContain('删')
  })

  it.each([...TEXT_TOOLS, ...TABLE_TOOLS, ...HISTORY_TOOLS].map((t) => [t.label, t] as const))(
    '%s writes only what an article keeps',
    (_label, tool) => {
      const e = editorOf('<p>第一段</p><table><tbody><tr><td><p>格</p></td></tr></tbody></table>')
      e.commands.selectAll()
      tool.run(e)
      // inside the table too, for the table's own tools
      e.commands.setTextSelection(e.state.doc.content.size - 4)
      tool.run(e)
      expect(outsideTheList(e.getHTML())).toEqual([])
    },
  )

  it('reads a stored body back as it wrote it, so that saving it again stores what was stored', () => {
    const written = editorOf(EVERYTHING).getHTML()
    const stored = cleanArticleHtml(written)
    const reread = editorOf(stored).getHTML()
    expect(reread).toBe(written)
    expect(cleanArticleHtml(reread)).toBe(stored)
  })
})
