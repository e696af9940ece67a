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

/** The body as safe HTML; `origin` is the server's, for its relative addresses. */
export function sanitizeRichText(html: string, origin: string): string {
  const p = instance()
  hookOrigin = origin
  return p.sanitize(html, {
    ALLOWED_TAGS: [...RICH_TEXT_TAGS],
    ALLOWED_ATTR: [...RICH_TEXT_ATTRS],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: URI_FILTER,
  })
}
