/*
 * Runs each JSON text through the path walk alone and then through the refusal, which scans the
 * raw text first, so a scan that skipped a forbidden character would fail here.
 */
import { describe, expect, it } from 'vitest'
import { controlCharacterPath, controlCharacterRefusal } from './textFields'

describe('control characters in a parsed body', () => {
  it.each<[string, string, string | null]>([
    ['plain texts', '{"a":"违建","b":["x",{"c":"y"}]}', null],
    ['tab, line feed and carriage return', '{"a":"\\t\\n\\r"}', null],
    ['line and paragraph separators', '{"a":"\\u2028\\u2029"}', null],
    ['an escaped backslash before u0000', '{"a":"\\\\u0000"}', null],
    ['other escapes of U+00XX (Latin letters)', '{"a":"\\u00e9\\u00A0"}', null],
    ['a NUL in a nested text', '{"a":{"b":["ok","x\\u0000"]}}', '/a/b/1'],
    ['an escape', '{"a":"\\u001b[31m"}', '/a'],
    ['a vertical tab', '{"a":"\\u000b"}', '/a'],
    ['a backspace and a form feed written short', '{"a":"\\b","b":"\\f"}', '/a'],
    ['a raw DEL', '{"a":"x\u007f"}', '/a'],
    ['a raw C1 character', '{"a":"x\u0085"}', '/a'],
    ['a field name', '{"x\\u0001y":1}', '/x\\u0001y'],
    ['the body itself, a text', '"\\u0000"', ''],
  ])('%s', (_name, text, path) => {
    expect(controlCharacterPath(JSON.parse(text))).toBe(path)
    const refusal = controlCharacterRefusal(text, JSON.parse(text)) as { validation?: { instancePath: string }[] }
    // `??` keeps the body's own path `''` distinct from null, no refusal.
    expect(refusal?.validation?.[0].instancePath ?? null).toBe(path)
  })
})
