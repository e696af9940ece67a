// Article bodies as the server stores them: cleaned by the allow-list of the
// contract (contract/richText.ts) with sanitize-html, so a stored body holds
// only what the phone's own sanitiser keeps of it, and the phone, which still
// cleans what it shows, shows it unchanged. The value checks below are the ones
// the phone's DOMPurify makes, in its order: trimmed, no markup that could
// close around the value, the first look at non-text values, and an address
// only on its own tag and where the contract allows it.
import sanitizeHtml from 'sanitize-html'
import {
  ADDRESS_ATTRS,
  DROPPED_WITH_CONTENT,
  keptAddress,
  LINK_PROTOCOLS,
  IMAGE_PROTOCOLS,
  LINK_TARGET,
  MARKUP_IN_VALUE,
  RICH_TEXT_ATTRS,
  RICH_TEXT_TAGS,
  TEXT_ATTRS,
  VALUE_BLANKS,
  VALUE_RULE,
} from '../../../contract/richText'

// Relative addresses are the server's own and stay relative; any web origin decides them alike.
const ANY_ORIGIN = 'https://server.invalid'

const schemes = (protocols: readonly string[]) => protocols.map((p) => p.slice(0, -1))

/** The value kept for an attribute the list allows, or null when the attribute goes. */
function keptValue(tag: string, attr: string, raw: string): string | null {
  const value = raw.trim()
  if (MARKUP_IN_VALUE.test(value)) return null
  if (!TEXT_ATTRS.includes(attr) && value !== '') {
    const inlineCandidate = tag === 'img' && attr === 'src' && value.startsWith('data:')
    if (!inlineCandidate && !VALUE_RULE.test(value.replace(VALUE_BLANKS, ''))) return null
  }
  const isAddress = Object.values(ADDRESS_ATTRS).includes(attr)
  return isAddress ? keptAddress(tag, attr, value, ANY_ORIGIN) : value
}

// (allowedEmptyAttributes is sanitize-html's own, not yet in its type definitions)
const OPTIONS: sanitizeHtml.IOptions & { allowedEmptyAttributes: string[] } = {
  allowedTags: [...RICH_TEXT_TAGS],
  nonTextTags: [...DROPPED_WITH_CONTENT],
  disallowedTagsMode: 'discard',
  allowedAttributes: {
    '*': [...RICH_TEXT_ATTRS],
    ...Object.fromEntries(
      Object.entries(ADDRESS_ATTRS).map(([tag, attr]) => [
        tag,
        tag === 'a' ? [attr, ...Object.keys(LINK_TARGET)] : [attr],
      ]),
    ),
  },
  // Empty values stay as the phone keeps them (sanitize-html would drop some).
  nonBooleanAttributes: [],
  allowedEmptyAttributes: [...RICH_TEXT_ATTRS, ...Object.values(ADDRESS_ATTRS)],
  allowedSchemes: [],
  allowedSchemesByTag: { a: schemes(LINK_PROTOCOLS), img: [...schemes(IMAGE_PROTOCOLS), 'data'] },
  allowedSchemesAppliedToAttributes: [...new Set(Object.values(ADDRESS_ATTRS))],
  allowProtocolRelative: true,
  // The void tags of the list.
  selfClosing: ['br', 'hr', 'img', 'col'],
  transformTags: {
    '*': (tagName, attribs) => {
      const kept: sanitizeHtml.Attributes = {}
      for (const [attr, raw] of Object.entries(attribs)) {
        const value = keptValue(tagName, attr, raw)
        if (value !== null) kept[attr] = value
      }
      if (tagName === 'a') {
        for (const name of Object.keys(LINK_TARGET)) delete kept[name]
        Object.assign(kept, LINK_TARGET)
      }
      return { tagName, attribs: kept }
    },
  },
}

/** An article body as it is stored: only the contract's tags, attributes and addresses. */
export function cleanArticleHtml(html: string): string {
  return sanitizeHtml(html, OPTIONS)
}

/**
 * The addresses of a stored body's pictures, in their order, once each: what
 * the phone's list takes as the article's pictures (the first its thumbnail).
 * Inline pictures stay in the body only, and an address holding a comma could
 * not be told apart in the joined list.
 */
export function pictureAddresses(html: string): string[] {
  const found = new Set<string>()
  sanitizeHtml(html, {
    allowedTags: [],
    allowedAttributes: {},
    transformTags: {
      img: (tagName, attribs) => {
        const src = attribs.src?.trim()
        if (src && !src.startsWith('data:') && !src.includes(',')) found.add(src)
        return { tagName, attribs }
      },
    },
  })
  return [...found]
}
