/**
 * What an article body keeps: text structure, tables, images and links, and
 * nothing else. Scripts, event handlers, frames, forms, style sheets, SVG and
 * every `style`, `class` and `id` go (a body must not run, position itself
 * over a page or pick up the page's own styles). The server cleans every body
 * it stores by these lists, and the phone cleans what it shows by them again,
 * so a stored body shows as it was stored.
 *
 * Plain code with no imports: the phone client, the server and the office
 * console each bundle it.
 */

/** The tags a body keeps. Any other tag goes; its text stays, unless it is one of DROPPED_WITH_CONTENT. */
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

/**
 * Tags that go with everything inside them: code and style sheets; frames,
 * embedded documents and media; what a page without script would show
 * instead; SVG and MathML with their parts; the texts of form fields; and the
 * head of a whole page.
 */
export const DROPPED_WITH_CONTENT: readonly string[] = [
  ...['script', 'style', 'template', 'xmp', 'plaintext'],
  ...['iframe', 'frame', 'frameset', 'object', 'audio', 'video'],
  ...['noscript', 'noembed', 'noframes'],
  ...['svg', 'desc', 'foreignobject', 'math', 'mi', 'mn', 'mo', 'ms', 'mtext', 'annotation-xml'],
  ...['textarea', 'select', 'option', 'selectedcontent'],
  ...['head', 'title'],
]

/** Attributes kept on any tag of the list. */
export const RICH_TEXT_ATTRS: readonly string[] = [
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'span',
  'scope',
]

/** The attributes above whose value is text for the reader; the others' values pass VALUE_RULE first. */
export const TEXT_ATTRS: readonly string[] = ['alt', 'title']

/** The one address a tag may carry: a link its `href`, an image its `src`; no other tag carries one. */
export const ADDRESS_ATTRS: Readonly<Record<string, string>> = { a: 'href', img: 'src' }

/** Where a link may lead. */
export const LINK_PROTOCOLS: readonly string[] = ['http:', 'https:', 'mailto:', 'tel:']
/** Where an image may come from; inline pictures only as INLINE_IMAGE below. */
export const IMAGE_PROTOCOLS: readonly string[] = ['http:', 'https:']

/** The raster types of inline pictures (an SVG picture could carry script). */
export const INLINE_IMAGE_TYPES: readonly string[] = ['png', 'jpeg', 'gif', 'webp']
export const INLINE_IMAGE = new RegExp(`^data:image\\/(?:${INLINE_IMAGE_TYPES.join('|')});base64,[a-z0-9+/=\\s]*$`, 'i')

/** What every link carries: it opens beside the app, without a way back to the page that opened it. */
export const LINK_TARGET: Readonly<Record<string, string>> = { target: '_blank', rel: 'noopener noreferrer' }

/**
 * A first look at every value but a text one, with VALUE_BLANKS taken out:
 * one that starts with a scheme must start with an allowed one (so sizes,
 * words like `row` and relative addresses pass, `javascript:` does not). An
 * image's `src` that starts with `data:` passes it too and is judged by
 * INLINE_IMAGE. Empty values pass.
 */
export const VALUE_RULE = new RegExp(
  `^(?:(?:${[...new Set([...LINK_PROTOCOLS, ...IMAGE_PROTOCOLS])].map((p) => p.slice(0, -1)).join('|')}):|[^a-z]|[a-z+.-]+(?:[^a-z+.\\-:]|$))`,
  'i',
)
/** Blanks that a browser skips inside a scheme, so `java script:` is read as `javascript:`. */
// eslint-disable-next-line no-control-regex -- the control characters are among them
export const VALUE_BLANKS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g
/** Values that could close the markup around them (a comment, a raw-text element, a tag) go whole. */
export const MARKUP_IN_VALUE =
  /\/>|(?:--!?|\])>|<\/(?:style|script|title|xmp|textarea|noscript|iframe|noembed|noframes)/i

/**
 * The address kept for the value of `attr` on `tag`, trimmed, or null when it
 * goes. Relative addresses are the server's own and are read on `origin` (any
 * web origin decides them alike).
 */
export function keptAddress(tag: string, attr: string, value: string, origin: string): string | null {
  if (ADDRESS_ATTRS[tag] !== attr) return null
  const address = value.trim()
  if (tag === 'img' && INLINE_IMAGE.test(address)) return address
  let url: URL
  try {
    url = new URL(address, origin + '/')
  } catch {
    return null
  }
  return (tag === 'a' ? LINK_PROTOCOLS : IMAGE_PROTOCOLS).includes(url.protocol) ? address : null
}
