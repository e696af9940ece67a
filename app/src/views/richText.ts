/**
 * The article bodies that the server sends are HTML from an editor: they are
 * shown only after this sanitiser. What passes is the allow-list below and
 * nothing else: text structure, tables, images and links. Scripts, event
 * handlers, frames, forms, style sheets and every `style`, `class` and `id`
 * attribute go (a body must not position itself over the app or pick up the
 * app's own styles). Links keep only web, mail and phone addresses and open
 * beside the app; images keep web addresses and inline raster pictures.
 * Addresses relative to the server (`/uploads/…`) are taken on its origin.
 */
import DOMPurify from 'dompurify'
import { onServer } from './serverAddress'

export const RICH_TEXT_TAGS: readonly string[] = [
  'p',
  'br',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
  'colgroup',
  'col',
  'img',
  'a',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'span',
  'div',
  'blockquote',
  'hr',
  'sub',
  'sup',
]

export const RICH_TEXT_ATTRS: readonly string[] = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'span',
  'scope',
]

/** Where a link may lead. */
export const LINK_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:']
/** Where an image may come from; inline pictures only as the raster types below. */
export const IMAGE_PROTOCOLS: readonly string[] = ['http:', 'https:']
export const INLINE_IMAGE = /^data:image\/(?:png|jpeg|gif|webp);base64,[a-z0-9+/=\s]*$/i

// A first filter inside the sanitiser: web, mail and phone schemes, relative
// addresses, and (DOMPurify's own rule) data: on images. The hook below
// decides on the resolved address.
const URI_FILTER = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i

/** The address resolved on the server's origin when its protocol is allowed, else null. */
function allowed(raw: string, origin: string, protocols: readonly string[]): string | null {
  let url: URL
  try {
    url = new URL(raw.trim(), origin + '/')
  } catch {
    return null
  }
  return protocols.includes(url.protocol) ? onServer(raw.trim(), origin) : null
}

let purifier: ReturnType<typeof DOMPurify> | undefined
let hookOrigin = ''

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  // an instance of our own: its hooks never touch another user of the library
  const p = DOMPurify()
  p.addHook('afterSanitizeAttributes', (node) => {
    const el = node as Element
    if (typeof el.getAttribute !== 'function') return
    const tag = el.tagName.toLowerCase()
    const href = el.getAttribute('href')
    if (href !== null) {
      const ok = tag === 'a' ? allowed(href, hookOrigin, LINK_PROTOCOLS) : null
      if (ok) el.setAttribute('href', ok)
      else el.removeAttribute('href')
    }
    const src = el.getAttribute('src')
    if (src !== null) {
      const ok =
        tag !== 'img' ? null : INLINE_IMAGE.test(src.trim()) ? src.trim() : allowed(src, hookOrigin, IMAGE_PROTOCOLS)
      if (ok) el.setAttribute('src', ok)
      else el.removeAttribute('src')
    }
    if (tag === 'a') {
      el.setAttribute('target', '_blank')
      el.setAttribute('rel', 'noopener noreferrer')
    }
  })
  purifier = p
  return p
}

/**
 * The body's headings renumbered to start at `top` and to go down one level at
 * a time: the levels it uses, in their order, become top, top + 1, … (at most
 * h6). An editor's body that starts at h3 under the screen's h1 title would
 * otherwise leave a gap in the outline a screen reader walks.
 */
export function shiftHeadings(root: ParentNode, top: number): void {
  const headings = [...root.querySelectorAll('h1, h2, h3, h4, h5, h6')]
  const levels = [...new Set(headings.map((h) => Number(h.tagName[1])))].sort((a, b) => a - b)
  for (const h of headings) {
    const level = Math.min(6, top + levels.indexOf(Number(h.tagName[1])))
    if (`H${level}` === h.tagName.toUpperCase()) continue
    const renamed = h.ownerDocument.createElement(`h${level}`)
    for (const attr of [...h.attributes]) renamed.setAttribute(attr.name, attr.value)
    renamed.append(...h.childNodes)
    h.replaceWith(renamed)
  }
}

/**
 * The body as safe HTML; `origin` is the server's, for its relative addresses.
 * Its headings start at `headingsFrom` (the level below the screen's title).
 */
export function sanitizeRichText(html: string, origin: string, headingsFrom = 2): string {
  const p = instance()
  hookOrigin = origin
  const body = p.sanitize(html, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: URI_FILTER,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!body) return ''
  shiftHeadings(body, headingsFrom)
  const box = body.ownerDocument.createElement('div')
  box.append(body)
  return box.innerHTML
}
