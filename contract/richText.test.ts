// @vitest-environment jsdom
/**
 * The server and the phone keep to one allow-list: a body the server stored
 * clean (sanitize-html) comes out of the phone's sanitiser (DOMPurify) as the
 * phone's parser reads it, with its relative addresses taken on the server's
 * origin and nothing else changed; and the phone shows of a stored body what
 * it would have shown of the body as it was sent.
 */
import { describe, expect, it } from 'vitest'
import { cleanArticleHtml } from '../server/src/content/articleHtml'
import { HOSTILE_BODIES } from '../server/src/testing/hostileBodies'
import { sanitizeRichText } from '../app/src/views/richText'
import { onServer } from '../app/src/views/serverAddress'
import { ADDRESS_ATTRS, INLINE_IMAGE } from './richText'

const ORIGIN = 'https://qelvano.example'

// A browser reads `<![CDATA[` outside SVG as a comment that ends at the first `>`, and shows what follows as
// text; the server's parser drops the whole section, text and all.
const READ_MORE_STRICTLY = ['comments and character data']

/** The stored body as the phone's parser builds it, its relative addresses on the server's origin. */
function asThePhoneReadsIt(html: string): string {
  const body = new DOMParser().parseFromString(html, 'text/html').body
  for (const attr of new Set(Object.values(ADDRESS_ATTRS))) {
    for (const el of body.querySelectorAll(`[${attr}]`)) {
      const value = el.getAttribute(attr)!
      if (!INLINE_IMAGE.test(value)) el.setAttribute(attr, onServer(value, ORIGIN))
    }
  }
  return body.innerHTML
}

describe('one allow-list for the server and the phone', () => {
  it.each(HOSTILE_BODIES)('%s', (_name, html) => {
    const stored = cleanArticleHtml(html)
    expect(sanitizeRichText(stored, ORIGIN)).toBe(asThePhoneReadsIt(stored))
  })

  it.each(HOSTILE_BODIES.filter(([name]) => !READ_MORE_STRICTLY.includes(name)))(
    '%s: the phone shows of the stored body what it shows of the body sent',
    (_name, html) => {
      expect(sanitizeRichText(cleanArticleHtml(html), ORIGIN)).toBe(sanitizeRichText(html, ORIGIN))
    },
  )
})
