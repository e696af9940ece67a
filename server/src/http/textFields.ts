// One rule for every text of a JSON body, checked once it is parsed and before
// any route or store sees it: no control characters but tab, line feed and
// carriage return. A NUL ends a C string (SQLite's LIKE patterns) and is
// refused by PostgreSQL in every text parameter; the others have no place in a
// form field and only confuse logs and exports.

/** Control characters a text may not hold: C0 but tab, LF and CR; DEL; C1. */
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const FORBIDDEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/

/**
 * What a JSON text must contain for any of its strings to hold a forbidden
 * character: a `\u00XX`, `\b` or `\f` escape (the parser refuses raw C0
 * characters in strings) or a raw DEL or C1 character. Bodies without any of
 * them skip the walk.
 */
const MAY_HOLD_FORBIDDEN = /\\(?:u00[0-9a-fA-F]{2}|[bf])|[\u007f-\u009f]/

/** The keyword of the refusal, in the shape of the schema checks' errors, so one message code names its field. */
export const CONTROL_CHARACTER_KEYWORD = 'controlCharacters'

/** The message for a text field holding a control character; `field` as the schema messages name it. */
export function controlCharacterMessage(field: string): string {
  return `${field}含有不允许的控制字符（只可有制表符和换行）`
}

/** A key as it is shown in a path: its own forbidden characters written as escapes. */
function shownKey(key: string): string {
  return FORBIDDEN.test(key) ? JSON.stringify(key).slice(1, -1) : key
}

/**
 * The path (`/a/0/b`, as schema errors give it; `''` for the body itself) of the
 * first text or key that holds a forbidden character, or null. The depth of
 * the walk is bounded by the shape check made before parsing (jsonLimits.ts).
 */
export function controlCharacterPath(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return FORBIDDEN.test(value) ? path : null
  if (value === null || typeof value !== 'object') return null
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = controlCharacterPath(value[i], `${path}/${i}`)
      if (found !== null) return found
    }
    return null
  }
  for (const [key, inner] of Object.entries(value)) {
    const at = `${path}/${shownKey(key)}`
    if (FORBIDDEN.test(key)) return at
    const found = controlCharacterPath(inner, at)
    if (found !== null) return found
  }
  return null
}

/**
 * The refusal of a parsed body whose text held a forbidden character, or null.
 * It carries `validation` as the schema checks do, so the error handler words
 * it with the field named the same way.
 */
export function controlCharacterRefusal(text: string, parsed: unknown): Error | null {
  if (!MAY_HOLD_FORBIDDEN.test(text)) return null
  const instancePath = controlCharacterPath(parsed)
  if (instancePath === null) return null
  return Object.assign(new Error('control character in a text field'), {
    statusCode: 400,
    validation: [{ keyword: CONTROL_CHARACTER_KEYWORD, instancePath, schemaPath: '', params: {}, message: '' }],
    validationContext: 'body',
  })
}
