// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeRichText } from './richText'

/**
 * Only opening tags match, because a closing tag has a slash before the h; the numbers come in
 * document order.
 */
const levels = (html: string) => [...html.matchAll(/<h([1-6])\b/g)].map((m) => Number(m[1]))

// Expected levels are ranks counted from 2: h2 and h5 become 2 and 3. With six levels in use, h6
// has rank 5, and 2 + 5 = 7 is capped at 6, so it shares h6 with the former h5.
describe('article body headings under the title (h1)', () => {
  it.each([
    ['a body that starts at h3', '<h3>行动概况</h3><p>x</p><h3>工作安排</h3>', [2, 2]],
    ['a body of h3 and h4', '<h3>a</h3><h4>b</h4><h3>c</h3><h4>d</h4>', [2, 3, 2, 3]],
    ['a body with its own h1', '<h1>a</h1><h2>b</h2>', [2, 3]],
    ['a gap inside the body', '<h2>a</h2><h5>b</h5><h2>c</h2>', [2, 3, 2]],
    [
      'six levels, the lowest kept at h6',
      '<h1>1</h1><h2>2</h2><h3>3</h3><h4>4</h4><h5>5</h5><h6>6</h6>',
      [2, 3, 4, 5, 6, 6],
    ],
    ['no headings', '<p>只有正文</p>', []],
  ])('%s', (_case, html, expected) => {
    expect(levels(sanitizeRichText(html, 'https://s.example'))).toEqual(expected)
  })

  it("keeps a renumbered heading's text, inline markup and allowed attributes, and still sanitises", () => {
    const out = sanitizeRichText(
      '<h3 title="概况" style="color:red" onclick="x()">第<b>一</b>部分<script>alert(1)</script></h3><p>正文</p>',
      'https://s.example',
    )
    // The title survives because renaming copies the attributes that sanitising left.
    expect(out).toBe('<h2 title="概况">第<b>一</b>部分</h2><p>正文</p>')
  })
})
