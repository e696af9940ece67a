// Bounds of a JSON body, checked on its text before it is parsed: one pass
// over the characters, no allocation, so a hostile body costs microseconds
// instead of the parse, validation and walks that a body of 90,000 keys or
// 100,000 levels would cost.

/** Nesting of a whole body: records nest 8 levels below their fields, the envelope adds a few. */
export const MAX_JSON_DEPTH = 16
/** Object keys in a whole body, at every depth together. */
export const MAX_JSON_KEYS = 2_000

export const JSON_LIMIT_MESSAGES = {
  tooDeep: `请求内容嵌套过深，最多 ${MAX_JSON_DEPTH} 层`,
  tooManyKeys: `请求内容字段过多，最多 ${MAX_JSON_KEYS} 个`,
} as const

export type JsonShapeProblem = 'tooDeep' | 'tooManyKeys' | null

const QUOTE = 0x22
const BACKSLASH = 0x5c
const OPEN_OBJECT = 0x7b
const OPEN_ARRAY = 0x5b
const CLOSE_OBJECT = 0x7d
const CLOSE_ARRAY = 0x5d
const COLON = 0x3a

/**
 * The first bound the text breaks, or null. Counts brackets and colons outside
 * strings; malformed text is left for the parser to refuse.
 */
export function jsonShapeProblem(text: string, maxDepth = MAX_JSON_DEPTH, maxKeys = MAX_JSON_KEYS): JsonShapeProblem {
  let depth = 0
  let keys = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === BACKSLASH) i++
      else if (c === QUOTE) inString = false
      continue
    }
    switch (c) {
      case QUOTE:
        inString = true
        break
      case OPEN_OBJECT:
      case OPEN_ARRAY:
        if (++depth > maxDepth) return 'tooDeep'
        break
      case CLOSE_OBJECT:
      case CLOSE_ARRAY:
        depth--
        break
      case COLON:
        if (++keys > maxKeys) return 'tooManyKeys'
        break
    }
  }
  return null
}
