/**
 * The article bodies that the server sends are HTML from an editor, stored
 * clean by the allow-list of contract/richText.ts: they are shown only after
 * this sanitiser cleans them by the same list again. What passes is text
 * structure, tables, images and links. Scripts, event handlers, frames, forms,
 * style sheets and every `style`, `class` and `id` attribute go (a body must
 * not position itself over the app or pick up the app's own styles). Links
 * keep only web, mail and phone addresses and open beside the app; images keep
 * web addresses and inline raster pictures. Addresses relative to the server
 * (`/uploads/…`) are taken on its origin.
 */
import DOMPurify from 'dompurify'
import {
  ADDRESS_ATTRS,
  DROPPED_WITH_CONTENT,
  INLINE_IMAGE,
  keptAddress,
  LINK_TARGET,
  RICH_TEXT_ATTRS,
  RICH_TEXT_TAGS,
  VALUE_RULE,
} from '../../../contract/richText'
import { onServer } from './serverAddress'

// The address attributes pass DOMPurify's own checks with VALUE_RULE as its
// first filter; the hook below keeps an address only on its own tag, and only
// where the contract allows it.
const ADDRESSES = [...new Set(Object.values(ADDRESS_ATTRS))]
const ATTRS = [...RICH_TEXT_ATTRS, ...ADDRESSES]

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
    for (const attr of ADDRESSES) {
      const value = el.getAttribute(attr)
      if (value === null) continue
      const kept = keptAddress(tag, attr, value, hookOrigin)
      if (kept === null) el.removeAttribute(attr)
      else el.setAttribute(attr, INLINE_IMAGE.test(kept) ? kept : onServer(kept, hookOrigin))
    }
    if (tag === 'a') for (const [name, value] of Object.entries(LINK_TARGET)) el.setAttribute(name, value)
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
    ALLOWED_ATTR: ATTRS,
    FORBID_CONTENTS: [...DROPPED_WITH_CONTENT],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: VALUE_RULE,
    RETURN_DOM_FRAGMENT: true,
  })
  if (!body) return ''
  shiftHeadings(body, headingsFrom)
  const box = body.ownerDocument.createElement('div')
  box.append(body)
  return box.innerHTML
}
